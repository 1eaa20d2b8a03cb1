import assert from 'node:assert/strict';
import { test } from 'node:test';
import { catNotice, MAX_NOTICE_FEATURES, noticeShareText, type NoticeSource } from '../src/catNotice.ts';

const ADDRESS = 'https://pfotalis.example/k/abc';
const BERLIN = { latitude: 52.527, longitude: 13.401, address: 'Torstraße 12, 10119 Berlin, Deutschland' };

test('the share text of a missing or found cat names it and its place, never the street', () => {
  const cases: [label: string, cat: NoticeSource, text: string][] = [
    [
      'missing, full address',
      { status: 'missing', name: 'Mia', location: BERLIN },
      `Vermisst: Mia in 10119 Berlin – bitte melden! ${ADDRESS}`,
    ],
    [
      'found',
      { status: 'found', name: 'Mia', location: BERLIN },
      `Gefunden: Mia in 10119 Berlin – wer kennt diese Katze? ${ADDRESS}`,
    ],
    [
      'last seen elsewhere',
      { status: 'missing', name: 'Mia', location: BERLIN, lastKnownLocation: { ...BERLIN, address: '80331 München' } },
      `Vermisst: Mia in 80331 München – bitte melden! ${ADDRESS}`,
    ],
    [
      'place typed by hand',
      { status: 'missing', name: 'Mia', location: 'Münster, Kreuzviertel' },
      `Vermisst: Mia in Münster, Kreuzviertel – bitte melden! ${ADDRESS}`,
    ],
    ['no place', { status: 'missing', name: 'Mia' }, `Vermisst: Mia – bitte melden! ${ADDRESS}`],
    ['street only', { status: 'missing', name: 'Mia', location: 'Weg 1' }, `Vermisst: Mia – bitte melden! ${ADDRESS}`],
    [
      'name over lines',
      { status: 'missing', name: ' Mia\nvom\u200B Hof\t', location: BERLIN },
      `Vermisst: Mia vom Hof in 10119 Berlin – bitte melden! ${ADDRESS}`,
    ],
    [
      'no name',
      { status: 'missing', name: '  ', location: BERLIN },
      `Vermisst: Unbekannt in 10119 Berlin – bitte melden! ${ADDRESS}`,
    ],
    ['name no text', { status: 'missing', name: 42 }, `Vermisst: Unbekannt – bitte melden! ${ADDRESS}`],
  ];
  for (const [label, cat, text] of cases) {
    const notice = catNotice('abc', cat);
    assert.ok(notice, label);
    assert.equal(noticeShareText(notice, ADDRESS), text, label);
  }
});

test('a cat at home, or of any other status, has no notice', () => {
  for (const status of ['home', undefined, 'MISSING', 'constructor', ['missing']]) {
    assert.equal(catNotice('abc', { status, name: 'Mia' }), null, String(status));
  }
});

test('the facts: dates by status, features from both lists once each and bounded, a long name whole', () => {
  const name = 'M'.repeat(100);
  const features = Array.from({ length: 30 }, (_, index) => `Merkmal ${index % 15}`);
  const missing = catNotice('abc', {
    status: 'missing',
    name: `${name}zu viel`,
    color: 'Schwarz, Weiß',
    pattern: 'Getigert',
    missingSince: '2026-12-01',
    foundDate: '2026-12-02',
    distinctiveFeatures: ['Knick im Schwanz', 7, ''],
    markings: ['Knick im Schwanz', ...features],
    location: BERLIN,
  });
  assert.deepEqual(missing, {
    id: 'abc',
    status: 'missing',
    name,
    colors: 'Schwarz, Weiß',
    pattern: 'Getigert',
    features: ['Knick im Schwanz', ...features.slice(0, MAX_NOTICE_FEATURES - 1)],
    dateLabel: 'Vermisst seit',
    date: '01.12.2026',
    place: '10119 Berlin',
  });
  const found = catNotice('abc', { status: 'found', missingSince: '', foundDate: '2026-12-02' });
  assert.equal(found?.dateLabel, 'Gefunden am');
  assert.equal(found?.date, '02.12.2026');
});
