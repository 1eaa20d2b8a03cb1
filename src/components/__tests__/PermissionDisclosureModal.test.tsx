import { fireEvent, render, screen } from '@testing-library/react-native';

import PermissionDisclosureModal from '../PermissionDisclosureModal';

test.each([
  ['location', '📍 Standort für Katzensuche', 'nur, während Sie die App nutzen', 'Standort erlauben'],
  ['camera', '📸 Kamera für Katzenfotos', 'Kamera-Zugriff, um Fotos Ihrer Katzen aufzunehmen', 'Kamera erlauben'],
  ['photo', '🖼️ Foto-Zugriff für KI-Suche', 'an keinen anderen Dienst übertragen', 'Fotos erlauben'],
  ['microphone', 'Berechtigung erforderlich', 'für die App-Funktionalität erforderlich', 'Erlauben'],
  ['toString', 'Berechtigung erforderlich', 'für die App-Funktionalität erforderlich', 'Erlauben'],
])('type %s explains itself and its two buttons answer', (type, title, text, grant) => {
  const onGrant = jest.fn();
  const onDeny = jest.fn();
  render(<PermissionDisclosureModal isVisible permissionType={type} onGrant={onGrant} onDeny={onDeny} />);
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByText(new RegExp(text))).toBeOnTheScreen();
  expect(screen.getByText(/jederzeit in den Einstellungen widerrufen/)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: grant }));
  expect(onGrant).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Später' }));
  expect(onDeny).toHaveBeenCalledTimes(1);
  expect(onGrant).toHaveBeenCalledTimes(1);
});

test('hidden it shows nothing', () => {
  render(<PermissionDisclosureModal isVisible={false} permissionType="photo" onGrant={jest.fn()} onDeny={jest.fn()} />);
  expect(screen.queryByText('Später')).toBeNull();
});
