// On the phone the system's alert dialog shows and answers everything.
// Both forms end in .tsx: Metro would take alert.ts over alert.web.tsx on the web.
import { Alert } from 'react-native';

import type { AlertApi, AlertButton } from './types';

const nativeAlerts = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]) {
    Alert.alert(title, message, buttons);
  },
  AlertHost: () => null,
} satisfies AlertApi;

export const { showAlert, AlertHost } = nativeAlerts;
