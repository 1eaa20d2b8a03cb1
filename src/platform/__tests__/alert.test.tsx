import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from '../alert.web';

describe('in the browser', () => {
  test('shows title, message and buttons, and calls the pressed button before closing', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert('Konto löschen?', 'Das lässt sich 30 Tage lang rückgängig machen.', [
        { text: 'Abbrechen', style: 'cancel', onPress: () => pressed.push('Abbrechen') },
        { text: 'Löschen', style: 'destructive', onPress: () => pressed.push('Löschen') },
      ]),
    );
    expect(screen.getByText('Konto löschen?')).toBeOnTheScreen();
    expect(screen.getByText('Das lässt sich 30 Tage lang rückgängig machen.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Löschen' }));
    expect(pressed).toEqual(['Löschen']);
    expect(screen.queryByText('Konto löschen?')).toBeNull();
  });

  test('gives a dialog without buttons an "OK" and shows queued dialogs one after the other', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Fehler', 'Passwort muss mindestens 6 Zeichen lang sein');
      showAlert('Erfolg');
    });
    expect(screen.queryByText('Erfolg')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Fehler')).toBeNull();
    expect(screen.getByText('Erfolg')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Erfolg')).toBeNull();
  });
});
