// The short place texts that screens show instead of a cat's whole stored
// address ("Weg 1, 10115 Berlin, Deutschland" → "10115 Berlin").
import { findCodeAndPlace, restOfLine, trimSpace } from './placeText';

interface Fallbacks {
  /** For a missing or empty address. */
  none: string;
  /** For a single piece without postal code and town; null shows the piece itself. */
  bare: string | null;
}

function shortPlace(address: unknown, fallbacks: Fallbacks): string {
  if (typeof address !== 'string' || address === '') return fallbacks.none;
  const pieces = address.split(',');
  if (pieces.length === 1) {
    const codeAndPlace = findCodeAndPlace(address);
    if (codeAndPlace) return restOfLine(address, codeAndPlace.index);
    return fallbacks.bare ?? address;
  }
  // Trimmed by the same whitespace set as every other place text: String.trim misses U+0085 (next line).
  const last = trimSpace(pieces[pieces.length - 1]);
  const beforeLast = trimSpace(pieces[pieces.length - 2]);
  return last.toLowerCase() === 'deutschland' && pieces.length >= 3 ? beforeLast : last;
}

/** The place text of list cards. */
export function extractCityFromAddress(address: unknown): string {
  return shortPlace(address, { none: 'Standort unbekannt', bare: null });
}

/** The place text of the detail screen, which never shows a street. */
export function anonymizeAddress(address: unknown): string {
  return shortPlace(address, { none: 'Unbekannt', bare: 'Ort (anonymisiert)' });
}
