// The checks of the login and registration forms, in the order the user
// meets them, and the texts of the alerts they raise.

export const FILL_ALL_FIELDS = 'Bitte fülle alle Felder aus';
export const UNEXPECTED_ERROR = 'Ein unerwarteter Fehler ist aufgetreten';

/** Answers the alert message for a form that may not be sent, or null when it may. */
export function checkLogin(email: string, password: string): string | null {
  return email === '' || password === '' ? FILL_ALL_FIELDS : null;
}

export interface RegistrationFields {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

export function checkRegistration({ name, email, password, confirmPassword }: RegistrationFields): string | null {
  if (!name || !email || !password || !confirmPassword) return FILL_ALL_FIELDS;
  if (password !== confirmPassword) return 'Passwörter stimmen nicht überein';
  // String length counts UTF-16 code units.
  if (password.length < 6) return 'Passwort muss mindestens 6 Zeichen lang sein';
  return null;
}

export function checkResetEmail(email: string): string | null {
  return email.trim() === '' ? 'Bitte gib eine gültige E-Mail-Adresse ein' : null;
}

const RESET_FAILURE_MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'Kein Benutzer mit dieser E-Mail-Adresse gefunden.',
  'auth/invalid-email': 'Ungültige E-Mail-Adresse.',
  'auth/too-many-requests': 'Zu viele Anfragen. Bitte versuche es später erneut.',
};

export function resetFailureMessage(code: string): string {
  return RESET_FAILURE_MESSAGES[code] ?? 'E-Mail konnte nicht gesendet werden.';
}

export const RESET_SENT_TITLE = 'E-Mail gesendet! 📧';
export const RESET_SENT_MESSAGE =
  'Wir haben dir einen Link zum Zurücksetzen des Passworts gesendet.\n\n📱 Überprüfe dein E-Mail-Postfach\n🔗 Klicke auf den Link in der E-Mail\n🔑 Gib dein neues Passwort ein\n\nDer Link ist 1 Stunde gültig.';

/** After a sign-in that cancelled the account's scheduled deletion. */
export const DELETION_CANCELLED_TITLE = 'Hinweis';
export const DELETION_CANCELLED_MESSAGE = 'Deine Kontolöschung wurde storniert.';
