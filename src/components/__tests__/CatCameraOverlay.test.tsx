// The overlay with the phone's camera and photo library replaced at their
// module boundary; everything on the screen is the real component.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import CatCameraOverlay, { INDICATOR_FLIP_MS } from '../CatCameraOverlay';

type Permission = { granted: boolean; status: string } | null;

const mockCamera = {
  initial: null as Permission,
  afterRequest: { granted: true, status: 'granted' } as Permission,
  takePicture: jest.fn(),
};

jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const CameraView = React.forwardRef(function CameraView(_props: object, ref) {
    React.useImperativeHandle(ref, () => ({ takePictureAsync: mockCamera.takePicture }));
    return null;
  });
  function useCameraPermissions() {
    const [permission, setPermission] = React.useState(mockCamera.initial);
    const request = async () => {
      setPermission(mockCamera.afterRequest);
      return mockCamera.afterRequest;
    };
    return [permission, request];
  }
  return { CameraView, useCameraPermissions };
});

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const libraryPick = ImagePicker.launchImageLibraryAsync as jest.Mock;

const GRANTED = { granted: true, status: 'granted' };
const DENIED = { granted: false, status: 'denied' };

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mockCamera.initial = GRANTED;
  mockCamera.afterRequest = GRANTED;
  mockCamera.takePicture.mockReset();
  libraryPick.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderOverlay() {
  const onClose = jest.fn();
  const onImageCaptured = jest.fn();
  const view = render(
    <CatCameraOverlay
      isVisible
      onClose={onClose}
      onImageCaptured={onImageCaptured}
      title="📸 Katze für Registrierung"
      subtitle="Pfotalis erstellt biometrischen Abdruck"
    />,
  );
  return { onClose, onImageCaptured, ...view };
}

const button = (name: string) => screen.getByRole('button', { name });

test('a capture waits, ignores a double tap and later taps, takes one picture and hands it over before closing', async () => {
  let resolvePicture: (picture: { uri: string }) => void = () => {};
  mockCamera.takePicture.mockImplementation(() => new Promise((resolve) => (resolvePicture = resolve)));
  const { onClose, onImageCaptured } = renderOverlay();
  expect(screen.getByText('📸 Katze für Registrierung')).toBeOnTheScreen();

  // A double tap: both taps land before React draws the button busy, so it still takes the second.
  const capture = button('Foto aufnehmen');
  act(() => {
    fireEvent.press(capture);
    fireEvent.press(capture);
  });
  expect(button('Foto aufnehmen')).toBeDisabled();
  expect(screen.getByText('KI-Analyse läuft...')).toBeOnTheScreen();
  fireEvent.press(button('Foto aufnehmen'));

  await waitFor(() => expect(mockCamera.takePicture).toHaveBeenCalled());
  await act(async () => resolvePicture({ uri: 'file:///cache/katze.jpg' }));

  expect(mockCamera.takePicture).toHaveBeenCalledTimes(1);
  expect(mockCamera.takePicture).toHaveBeenCalledWith({ quality: 0.8, base64: false, skipProcessing: false });
  expect(onImageCaptured).toHaveBeenCalledWith('file:///cache/katze.jpg');
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onImageCaptured.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  expect(button('Foto aufnehmen')).toBeEnabled();
});

test('a failed capture tells the person and the overlay stays open and ready', async () => {
  mockCamera.takePicture.mockRejectedValue(new Error('Kamera belegt'));
  const { onClose, onImageCaptured } = renderOverlay();
  fireEvent.press(button('Foto aufnehmen'));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Fehler', 'Foto konnte nicht aufgenommen werden', expect.any(Array)),
  );
  expect(onImageCaptured).not.toHaveBeenCalled();
  expect(onClose).not.toHaveBeenCalled();
  expect(button('Foto aufnehmen')).toBeEnabled();
  expect(screen.getByText('KI-Analyse bereit')).toBeOnTheScreen();
});

test.each([
  ['a cancelled pick calls nothing', { canceled: true, assets: null }, null],
  [
    'a picked photo is handed over',
    { canceled: false, assets: [{ uri: 'file:///bibliothek.jpg' }] },
    'file:///bibliothek.jpg',
  ],
])('library: %s', async (_case, answer, delivered) => {
  libraryPick.mockResolvedValue(answer);
  const { onClose, onImageCaptured } = renderOverlay();
  fireEvent.press(button('Aus der Galerie wählen'));
  await waitFor(() => expect(libraryPick).toHaveBeenCalledTimes(1));
  expect(libraryPick).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
  });
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(delivered ? 1 : 0));
  if (delivered) expect(onImageCaptured).toHaveBeenCalledWith(delivered);
  else expect(onImageCaptured).not.toHaveBeenCalled();
  expect(alert).not.toHaveBeenCalled();
});

test('a failing library pick tells the person and leaves the overlay open', async () => {
  libraryPick.mockRejectedValue(new Error('kaputt'));
  const { onClose } = renderOverlay();
  fireEvent.press(button('Aus der Galerie wählen'));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Fehler', 'Bild konnte nicht aus der Galerie gewählt werden', expect.any(Array)),
  );
  expect(onClose).not.toHaveBeenCalled();
});

test('without permission: "Später" on the camera disclosure closes the whole overlay', () => {
  mockCamera.initial = DENIED;
  const { onClose } = renderOverlay();
  expect(screen.getByText('Kamera-Berechtigung erforderlich')).toBeOnTheScreen();
  fireEvent.press(button('Berechtigung erteilen'));
  expect(screen.getByText('📸 Kamera für Katzenfotos')).toBeOnTheScreen();
  fireEvent.press(button('Später'));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('📸 Kamera für Katzenfotos')).toBeNull();
});

test.each([
  ['granted, the camera view follows', GRANTED, 'Foto aufnehmen'],
  ['refused again, the permission page stays', DENIED, 'Berechtigung erteilen'],
])('without permission: asked after the disclosure and %s', async (_case, answer, expected) => {
  mockCamera.initial = DENIED;
  mockCamera.afterRequest = answer;
  const { onClose } = renderOverlay();
  fireEvent.press(button('Berechtigung erteilen'));
  fireEvent.press(button('Kamera erlauben'));
  await waitFor(() => expect(button(expected)).toBeOnTheScreen());
  expect(screen.queryByText('📸 Kamera für Katzenfotos')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
});

test('while the permission is not yet known nothing is shown', () => {
  mockCamera.initial = null;
  renderOverlay();
  expect(screen.toJSON()).toBeNull();
});

test('the status pill flips every three seconds while shown', () => {
  jest.useFakeTimers();
  const { unmount } = renderOverlay();
  expect(screen.getByText('KI-Analyse bereit')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(INDICATOR_FLIP_MS));
  expect(screen.getByText('KI-Analyse läuft...')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(INDICATOR_FLIP_MS));
  expect(screen.getByText('KI-Analyse bereit')).toBeOnTheScreen();
  // The animations and the interval must end while the fake clock still owns them.
  unmount();
});
