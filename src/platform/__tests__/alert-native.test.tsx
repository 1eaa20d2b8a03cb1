import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertHost, showAlert } from '../alert';

test('on the phone hands the dialog to the system and draws nothing itself', () => {
  const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const buttons = [{ text: 'Verstanden', style: 'default' as const }];
  showAlert('E-Mail gesendet! 📧', 'Wir haben dir einen Link gesendet.', buttons);
  expect(systemAlert).toHaveBeenCalledWith('E-Mail gesendet! 📧', 'Wir haben dir einen Link gesendet.', buttons);
  expect(render(<AlertHost />).toJSON()).toBeNull();
  systemAlert.mockRestore();
});
