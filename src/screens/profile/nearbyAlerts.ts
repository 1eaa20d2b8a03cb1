// The texts of the neighbourhood alert in the profile, and how a place is named there.
import { trimSpace } from '../../lib/placeText';
import type { NearbyAlert } from '../../models/nearbyAlert';
import type { StreetAddress } from '../../services/locationService';

export const NEARBY_SWITCH = 'Vermisste Katzen in meiner Nähe melden';
export const NEARBY_LOAD_FAILED = 'Die Einstellung konnte nicht geladen werden.';
export const NEARBY_SAVE_FAILED = 'Die Einstellung konnte nicht gespeichert werden. Bitte versuche es erneut.';
export const NEARBY_STOP_FAILED = 'Die Meldungen konnten nicht ausgeschaltet werden. Bitte versuche es erneut.';
const NO_PLACE_NAME = 'den gewählten Ort';

/**
 * A position named as coarsely as it is stored: postal code and town ("10119 Berlin"), never the
 * street; the plain "Aktuelle Position" where the geocoder knows neither.
 */
export function postalPlaceText(results: readonly StreetAddress[]): string {
  const [first] = results;
  return trimSpace(`${first?.postalCode ?? ''} ${first?.city ?? ''}`) || 'Aktuelle Position';
}

/** What the profile says about a stored alert. */
export function nearbyAlertText(alert: NearbyAlert): string {
  if (!alert.place) return 'Noch kein Ort gewählt: Wähle unten einen Ort.';
  const around = alert.place.placeName || NO_PLACE_NAME;
  return alert.radiusKm === null ? `Rund um ${around}` : `Im Umkreis von ${alert.radiusKm} km um ${around}`;
}

/** The dialog after opting in or changing the place. */
export const nearbyAlertSavedMessage = (radiusKm: number, placeName: string): string =>
  `Du bekommst eine Mitteilung, wenn im Umkreis von ${radiusKm} km um ${placeName || NO_PLACE_NAME} eine Katze als vermisst gemeldet wird.`;
