// On the phone the system's alert dialog shows and answers everything.
import { Alert } from 'react-native';

import type { AlertApi } from './types';

const nativeAlerts = {
  showAlert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
  AlertHost: () => null,
} satisfies AlertApi;

export const { showAlert, AlertHost } = nativeAlerts;
