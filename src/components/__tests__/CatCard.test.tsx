import { fireEvent, render, screen } from '@testing-library/react-native';

import { convertCatDocument } from '../../models/cat';
import CatCard, { type CardCat } from '../CatCard';

const cat = (fields: Record<string, unknown>, extra: Partial<CardCat> = {}): CardCat => ({
  ...convertCatDocument('c1', { name: 'Minka', breed: 'EKH', color: 'grau', ...fields }),
  ...extra,
});

const renderCard = (shown: CardCat, onPress = jest.fn()) => {
  render(<CatCard cat={shown} onPress={onPress} />);
  return onPress;
};

test.each([
  [
    'missing',
    { status: 'missing', isMissing: true, missingSince: '01.07.2025' },
    'Vermisst',
    'Vermisst seit: 01.07.2025',
  ],
  [
    'missing since a status change',
    { status: 'missing', isMissing: true, missingSince: '2026-12-25' },
    'Vermisst',
    'Vermisst seit: 25.12.2026',
  ],
  [
    'a found cat',
    { status: 'found', isMissing: false, foundDate: '2026-12-24' },
    'Gefunden',
    'Gefunden am: 24.12.2026',
  ],
  [
    'a found cat of older records',
    { status: 'found', isMissing: false, missingSince: '01.07.2025' },
    'Gefunden',
    'Gefunden am: 01.07.2025',
  ],
  ['a found cat without a date', { status: 'found', isMissing: false }, 'Gefunden', null],
  ['a missing cat without a date', { status: 'missing', isMissing: true }, 'Vermisst', null],
])('%s: badge and last line', (_, fields, badge, line) => {
  renderCard(cat(fields));
  expect(screen.getByText(badge)).toBeTruthy();
  const lines = screen.queryAllByText(/^(Vermisst seit|Gefunden am):/);
  expect(lines.map((node) => node.props.children)).toEqual(line ? [line] : []);
});

test.each([
  ['a number from the place search', { distance: 1.5, distanceString: 'egal' }, '1,5 km entfernt'],
  ['a text match', { distance: 0, distanceString: 'Standortübereinstimmung' }, '0 km entfernt'],
  ['the own position', { distance: '3,5 km', distanceString: '3,5 km entfernt' }, '3,5 km entfernt'],
  ['a text without distanceString', { distance: '3,5 km', distanceString: '' }, null],
  ['none', {}, null],
])('distance: %s', (_, extra, shown) => {
  renderCard(cat({}, extra as Partial<CardCat>));
  const distances = screen.queryAllByText(/km entfernt$/);
  expect(distances.map((node) => node.props.children)).toEqual(shown ? [shown] : []);
});

test.each([
  [
    'last known location first',
    { lastKnownLocation: { address: 'Weg 1, 10115 Berlin' }, location: { address: 'Hamburg' } },
    '📍 10115 Berlin',
  ],
  ['then the location', { location: { latitude: 0, longitude: 0, address: 'Hauptstraße 5, Köln' } }, '📍 Köln'],
  ['a plain location text is not read', { location: 'Hauptstraße 5, Köln' }, '📍 Standort unbekannt'],
])('place: %s', (_, fields, text) => {
  renderCard(cat(fields));
  expect(screen.getByText(text)).toBeTruthy();
});

test('chips only for set looks; a photo or the placeholder; a press reports the cat', () => {
  const shown = cat({
    eyeColor: 'grün',
    pattern: 'getigert',
    imageUrls: ['https://bilder.test/a.jpg'],
    imageUrl: 'https://bilder.test/b.jpg',
  });
  const onPress = renderCard(shown);
  expect(screen.getByText('👁️ grün')).toBeTruthy();
  expect(screen.getByText('🎨 getigert')).toBeTruthy();
  expect(screen.queryByText(/^✂️/)).toBeNull();
  expect(JSON.stringify(screen.getByTestId('cat-photo').props.source)).toContain('https://bilder.test/a.jpg');
  expect(screen.queryByText('🐱')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Minka' }));
  expect(onPress).toHaveBeenCalledWith(shown);
});

test('without photo the placeholder shows the cat and its name; without looks there are no chips', () => {
  renderCard(cat({}));
  expect(screen.getByText('🐱')).toBeTruthy();
  expect(screen.getAllByText('Minka')).toHaveLength(2);
  expect(screen.queryByText(/^(👁️|✂️|🎨) /)).toBeNull();
});
