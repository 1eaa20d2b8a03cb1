// Texts of the profile tab that depend on the user's data or on the deletion's outcome.
import { formatGermanDate } from '../../lib/dates';
import { readUserRecord } from '../../models/user';
import type { ReadData } from '../../platform/types';

export const DELETE_ACCOUNT_QUESTION =
  'Möchtest du dein Konto wirklich unwiderruflich löschen?\n\n⚠️ Diese Aktion kann nicht rückgängig gemacht werden!\n\nFolgende Daten werden gelöscht:\n• Dein Benutzerprofil\n• Alle deine Katzenprofile\n• Alle deine Nachrichten\n• Alle deine Berichte\n\nBist du sicher, dass du fortfahren möchtest?';

/** The word the final confirmation must hold, exactly. */
export const CONFIRMATION_WORD = 'LÖSCHEN';
export const CONFIRMATION_PROMPT = `Gib "${CONFIRMATION_WORD}" ein, um dein Konto endgültig zu löschen:`;

export const DELETION_FAILED =
  'Konto konnte nicht für Löschung vorgemerkt werden. Bitte versuche es erneut oder kontaktiere den Support.';

export function deletionScheduledMessage(deletionDate: Date, remainingDays: number): string {
  return `🔔 Dein Account wurde für die Löschung vorgemerkt.\n\n📅 Löschungsdatum: ${formatGermanDate(deletionDate)}\n⏰ Verbleibende Zeit: ${remainingDays} Tage\n\n💡 Du kannst die Löschung jederzeit vor dem Stichtag stornieren, indem du dich wieder anmeldest.\n\n📧 Du erhältst Erinnerungs-E-Mails vor der endgültigen Löschung.`;
}

/** What the profile card shows of the user record. */
export function profileCard(data: ReadData | null) {
  const { name, avatar, phone } = readUserRecord(data);
  return {
    name: name || 'Unbekannter Benutzer',
    avatar,
    phone,
    tip: phone
      ? 'Deine Telefonnummer wird in Suchanzeigen angezeigt, damit Finder dich direkt erreichen können.'
      : 'Hinterlege deine Telefonnummer im Profil, damit Finder dich direkt anrufen können, wenn sie deine vermisste Katze sehen.',
  };
}
