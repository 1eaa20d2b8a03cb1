// A guest who reaches for something that needs an account is asked to sign in first; the
// login then goes on to the screen the guest was on the way to, through its web address.
import type { NavigationProp } from '@react-navigation/native';

import { showAlert } from '../platform';
import { addressForState } from './linking';
import type { RootStackParamList } from './routes';

export const SIGN_IN_TITLE = 'Anmeldung erforderlich';

/** The web address of one screen with its parameters, as the login's `next` carries it. */
export function addressOf<Route extends keyof RootStackParamList>(
  name: Route,
  ...params: undefined extends RootStackParamList[Route] ? [RootStackParamList[Route]?] : [RootStackParamList[Route]]
): string {
  return addressForState({ routes: [{ name, params: params[0] as object | undefined }] });
}

/** "Anmeldung erforderlich" with "Abbrechen" and "Anmelden"; the login continues at `next`. */
export function askToSignIn(
  navigation: Pick<NavigationProp<RootStackParamList>, 'navigate'>,
  message: string,
  next: string,
): void {
  showAlert(SIGN_IN_TITLE, message, [
    { text: 'Abbrechen', style: 'cancel' },
    { text: 'Anmelden', onPress: () => navigation.navigate('Login', { next }) },
  ]);
}
