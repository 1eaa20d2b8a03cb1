// The dialogs of a typed place search, each failure of the geocoder answered by
// a stand-in server over real HTTP, and a real town from the run's backend.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NO_CONNECTION } from '../../platform';
import { LocationService, locationService } from '../locationService';
import { nothingTyped, searchTypedPlace } from '../placeSearch';

let status = 200;
let body = '[]';
let server: http.Server;
let standIn: LocationService;

beforeAll(async () => {
  server = http.createServer((_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn = new LocationService(`http://127.0.0.1:${(server.address() as AddressInfo).port}/geo`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test.each([
  [
    'no result',
    200,
    '[]',
    'Standort nicht gefunden',
    'Der eingegebene Standort konnte nicht gefunden werden. Bitte überprüfe deine Eingabe.',
  ],
  ['a gateway whose backend is down', 503, '{}', 'Keine Verbindung', NO_CONNECTION],
  [
    'a failing geocoder',
    500,
    '{}',
    'Fehler',
    'Bei der Standortsuche ist ein Fehler aufgetreten. Bitte versuche es erneut.',
  ],
])('%s (HTTP %s) is told in its own dialog', async (_case, replyStatus, replyBody, title, message) => {
  status = replyStatus;
  body = replyBody;
  jest.spyOn(locationService, 'searchPlace').mockImplementation((query) => standIn.searchPlace(query));
  const { place, dialog } = await searchTypedPlace('Atlantis');
  expect(place).toBeNull();
  expect(dialog).toEqual({ title, message });
});

test('nothing typed is answered before any request; a postal code is found by the backend', async () => {
  expect(nothingTyped(' \t')).toEqual({ title: 'Hinweis', message: 'Bitte gib einen Standort ein.' });
  expect(nothingTyped('Köln')).toBeNull();
  const search = jest.spyOn(locationService, 'searchPlace');
  expect((await searchTypedPlace('  ')).dialog?.title).toBe('Hinweis');
  expect(search).not.toHaveBeenCalled();
  const { place } = await searchTypedPlace('10115');
  expect(place).toMatchObject({ city: 'Berlin', address: expect.stringMatching(/^10115, /) });
});
