// A town or postal code typed by a person, looked up through the geocoder, and
// the dialog that says why nothing came back. The home list's filter and a
// cat's place are searched this one way.
import { trimSpace } from '../lib/placeText';
import { NO_CONNECTION } from '../platform';
import { locationService, type GeoPlace } from './locationService';

/** A dialog's title and message. */
export interface PlaceSearchDialog {
  title: string;
  message: string;
}

export type TypedPlaceSearch = { place: GeoPlace; dialog?: undefined } | { place: null; dialog: PlaceSearchDialog };

const SEARCH_FAILED: PlaceSearchDialog = {
  title: 'Fehler',
  message: 'Bei der Standortsuche ist ein Fehler aufgetreten. Bitte versuche es erneut.',
};

/** The dialog for a search without any text, which is asked before any request; null when something is typed. */
export const nothingTyped = (text: string): PlaceSearchDialog | null =>
  trimSpace(text) === '' ? { title: 'Hinweis', message: 'Bitte gib einen Standort ein.' } : null;

const DIALOGS: Record<'not-found' | 'unreachable' | 'failed', PlaceSearchDialog> = {
  'not-found': {
    title: 'Standort nicht gefunden',
    message: 'Der eingegebene Standort konnte nicht gefunden werden. Bitte überprüfe deine Eingabe.',
  },
  unreachable: { title: 'Keine Verbindung', message: NO_CONNECTION },
  failed: SEARCH_FAILED,
};

/** The place a typed text names in Germany, or the dialog that says why there is none; never raises. */
export async function searchTypedPlace(text: string): Promise<TypedPlaceSearch> {
  const empty = nothingTyped(text);
  if (empty) return { place: null, dialog: empty };
  try {
    const { place, failure } = await locationService.searchPlace(locationService.formatSearchQuery(text));
    return place ? { place } : { place: null, dialog: DIALOGS[failure] };
  } catch (failure) {
    console.error('❌ Fehler bei der Standortsuche:', failure);
    return { place: null, dialog: SEARCH_FAILED };
  }
}
