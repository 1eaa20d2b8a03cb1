// "Teilen" and "Steckbrief" of a missing or found cat, as the my-cats list and the detail
// screen offer them: what the person is told when the browser copied the text instead of
// sharing it, when a pop-up blocker stopped the poster, or when anything failed.
import { showAlert } from '../../platform';
import { printCatPoster, shareCat } from '../../services/catNotices';

type NoticeCat = Parameters<typeof shareCat>[0];

export async function shareCatNotice(cat: NoticeCat): Promise<void> {
  try {
    if ((await shareCat(cat)) === 'copied') {
      showAlert('Text kopiert', 'Der Aufruf mit dem Link zur Suchmeldung liegt jetzt in deiner Zwischenablage.');
    }
  } catch (error) {
    console.error('❌ Fehler beim Teilen der Katze:', error);
    showAlert('Fehler', 'Die Katze konnte nicht geteilt werden.');
  }
}

export async function printCatNotice(cat: NoticeCat): Promise<void> {
  try {
    if ((await printCatPoster(cat)) === 'blocked') {
      showAlert(
        'Steckbrief',
        'Der Browser hat das Fenster mit dem Steckbrief blockiert. Bitte erlaube Pop-ups für Pfotalis und versuche es erneut.',
      );
    }
  } catch (error) {
    console.error('❌ Fehler beim Erstellen des Steckbriefs:', error);
    showAlert('Fehler', 'Der Steckbrief konnte nicht erstellt werden.');
  }
}
