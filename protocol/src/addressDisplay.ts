// The short place texts that screens show instead of a cat's whole stored
// address ("Weg 1, 10115 Berlin, Deutschland" → "10115 Berlin"). An address is
// read as comma-separated pieces: empty ones mean nothing, a piece with a
// house number ("Weg 1") is the street, which the place never shows, and the
// country adds nothing. What remains is shown as the owner wrote it, so a
// place typed by hand ("Münster, Kreuzviertel") stays whole.
import { findCodeAndPlace, restOfLine, trimSpace } from './placeText';

const DIGIT = /[0-9]/;
const COUNTRY = 'deutschland';

/** The non-empty pieces of an address, trimmed; none for a value that is no text. */
function piecesOf(address: unknown): string[] {
  if (typeof address !== 'string') return [];
  // Trimmed by the same whitespace set as every other place text: String.trim misses U+0085 (next line).
  return address
    .split(',')
    .map(trimSpace)
    .filter((piece) => piece !== '');
}

/** A piece as the place shows it: from its postal code on ("Musterweg 3 10115 Berlin" → "10115 Berlin"); null for a street. */
function placePiece(piece: string): string | null {
  const codeAndPlace = findCodeAndPlace(piece);
  if (codeAndPlace) return restOfLine(piece, codeAndPlace.index);
  return DIGIT.test(piece) ? null : piece;
}

/** The address without its empty pieces, as the owner wrote it otherwise (" , Münster" → "Münster"). */
export function tidyAddress(address: unknown): string {
  return piecesOf(address).join(', ');
}

/** Whether the address names anything at all. */
export const namesAPlace = (address: unknown): boolean => piecesOf(address).length > 0;

/** The place the address names, without street and country; '' when it names a street only. */
function shownPlace(pieces: string[]): string {
  const places = pieces.map(placePiece).filter((piece): piece is string => piece !== null);
  const withoutCountry = places.filter((piece) => piece.toLowerCase() !== COUNTRY);
  return (withoutCountry.length > 0 ? withoutCountry : places).join(', ');
}

/** The place text of list cards; an address of a street only is shown as written. */
export function extractCityFromAddress(address: unknown): string {
  const pieces = piecesOf(address);
  if (pieces.length === 0) return 'Standort unbekannt';
  return shownPlace(pieces) || pieces.join(', ');
}

/** What the detail screen shows for an address that names nothing, and for one that names a street only. */
export const UNKNOWN_PLACE = 'Unbekannt';
export const ANONYMIZED_PLACE = 'Ort (anonymisiert)';

/** The place text of the detail screen, which never shows a street. */
export function anonymizeAddress(address: unknown): string {
  const pieces = piecesOf(address);
  if (pieces.length === 0) return UNKNOWN_PLACE;
  return shownPlace(pieces) || ANONYMIZED_PLACE;
}
