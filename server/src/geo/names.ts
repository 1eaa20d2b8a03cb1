// How place names are compared: typed queries, OpenStreetMap town names and
// GeoNames names spell the same town differently ("Köln", "Koeln", "KÖLN",
// "Freiburg" and "Freiburg im Breisgau").

const GERMAN_LETTERS: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };

/** Lower case, German umlauts and ß spelled out, other accents dropped, punctuation as single blanks. */
export function normalisePlaceName(text: string): string {
  return text
    .toLowerCase()
    .replace(/[äöüß]/g, (letter) => GERMAN_LETTERS[letter])
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

// Qualifiers that tell towns of one name apart: "(Havel)", "am Main", "bei Berlin", "/Oder".
const QUALIFIER = /\s*(\(.*\)|\/.*|\s(an der|an den|am|im|in|bei|ob der|vor der|auf der)\s.*)$/i;

/** The name without its qualifier, normalised: "Frankfurt am Main" and "Frankfurt (Oder)" both give "frankfurt". */
export function baseNameKey(name: string): string {
  return normalisePlaceName(name.replace(QUALIFIER, ''));
}

const COUNTRY_WORDS = new Set(['deutschland', 'germany']);

/** Whether a normalised piece of a query only names the country. */
export function isCountryWord(normalised: string): boolean {
  return COUNTRY_WORDS.has(normalised);
}

/** A normalised query piece with a trailing country word removed ("hamburg germany" → "hamburg"). */
export function withoutCountryWord(normalised: string): string {
  const words = normalised.split(' ');
  while (words.length > 1 && isCountryWord(words[words.length - 1])) words.pop();
  return words.join(' ');
}
