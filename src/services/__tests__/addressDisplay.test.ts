import { anonymizeAddress, extractCityFromAddress } from '../addressDisplay';

test.each([
  ['', 'Standort unbekannt', 'Unbekannt'],
  [undefined, 'Standort unbekannt', 'Unbekannt'],
  [null, 'Standort unbekannt', 'Unbekannt'],
  [42, 'Standort unbekannt', 'Unbekannt'],
  ['Hauptstraße 5, Berlin', 'Berlin', 'Berlin'],
  ['Weg 1, 10115 Berlin, Deutschland', '10115 Berlin', '10115 Berlin'],
  ['Weg 1, 10115 Berlin, DEUTSCHLAND ', '10115 Berlin', '10115 Berlin'],
  ['Berlin, Deutschland', 'Berlin', 'Berlin'],
  ['Deutschland', 'Deutschland', 'Deutschland'],
  ['10115 Berlin', '10115 Berlin', '10115 Berlin'],
  ['Musterweg 3 10115 Berlin', '10115 Berlin', '10115 Berlin'],
  ['Musterweg 3 10115 Berlin\nHinterhaus', '10115 Berlin', '10115 Berlin'],
  ['Musterweg 3', 'Musterweg 3', 'Ort (anonymisiert)'],
  // Empty pieces mean nothing; a place typed by hand is shown as typed, a street never on the detail screen.
  [' , Berlin', 'Berlin', 'Berlin'],
  [' , ', 'Standort unbekannt', 'Unbekannt'],
  ['Münster', 'Münster', 'Münster'],
  ['Münster, Kreuzviertel', 'Münster, Kreuzviertel', 'Münster, Kreuzviertel'],
  ['Kreuzviertel, 48147 Münster, Deutschland', 'Kreuzviertel, 48147 Münster', 'Kreuzviertel, 48147 Münster'],
  ['Münster, Hauptstraße 5', 'Münster', 'Münster'],
  ['Hauptstraße 5, ', 'Hauptstraße 5', 'Ort (anonymisiert)'],
  // A next-line character is whitespace too: the last piece is still the country.
  ['Weg 1, 10115 Berlin, Deutschland\u0085', '10115 Berlin', '10115 Berlin'],
  ['Weg 1, Berlin\u0085', 'Berlin', 'Berlin'],
  // A byte order mark is no whitespace and stays.
  ['Weg 1, Berlin\ufeff', 'Berlin\ufeff', 'Berlin\ufeff'],
])('%p → %p (card), %p (detail)', (address, card, detail) => {
  expect(extractCityFromAddress(address)).toBe(card);
  expect(anonymizeAddress(address)).toBe(detail);
});
