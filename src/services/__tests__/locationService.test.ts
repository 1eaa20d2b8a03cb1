/*
 * Checks how LocationService turns texts into geocoder queries, reads the answers and combines
 * them with the device position. Most cases talk over real HTTP to a small local server: a test
 * queues replies, calls the service, then looks at the result and at the requests the server
 * recorded. One suite uses the backend's own geocoder instead, and expo-location is mocked
 * throughout. Queue, record and console spy are renewed before each test, so a test must queue its
 * replies before it calls the service.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as Location from 'expo-location';

import { backendUrl } from '../../../test/jest/helpers';
import { LocationService } from '../locationService';

// Jest hoists this call above the imports, so the service receives these fakes as well. The
// factory therefore cannot use variables declared further down.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3 },
}));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;

/** A stand-in geocoder for what the real one never does (bad status, broken body) and to see the request as sent. */
interface Reply {
  status: number;
  /**
   * Kept as raw text, not an object, so that a test can also send something that is no JSON.
   */
  body: string;
}
/**
 * Used up from the front, one reply per request.
 */
let replies: Reply[] = [];
let requests: { url: string; userAgent?: string }[] = [];
let server: http.Server;
let service: LocationService;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // request.url is the path and query as they arrived, still percent-encoded, which lets the
    // tests check the encoding itself.
    requests.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] });
    // With nothing queued the server answers an empty list, which a search reads as "no result"
    // rather than as an error.
    const reply = replies.shift() ?? { status: 200, body: '[]' };
    response.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // service cannot be built before this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The base address ends in a slash on purpose: the recorded paths start with /geo/search, not
  // /geo//search, so the service has to cope with it.
  service = new LocationService(`http://127.0.0.1:${(server.address() as AddressInfo).port}/geo/`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // The server's handler reads these variables anew at each request, so assigning fresh arrays is
  // enough to reset it.
  replies = [];
  requests = [];
  // Keeps expected error logs out of the test output and records them for the assertions. The spy
  // is set again each time because afterEach restores the original.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

describe('query texts', () => {
  // Surrounding whitespace goes, and the country is added unless the text already names it in
  // German or English, whatever the case. The last row rules out a plain trim(), which leaves
  // U+0085 in place.
  test.each([
    ['10115', '10115, Deutschland'],
    ['  10115 ', '10115, Deutschland'],
    ['Köln', 'Köln, Deutschland'],
    ['Hamburg Germany', 'Hamburg Germany'],
    ['Berlin, DEUTSCHLAND', 'Berlin, DEUTSCHLAND'],
    ['101155', '101155, Deutschland'],
    ['\u0085Köln\u3000', 'Köln, Deutschland'], // next line and ideographic space are whitespace
  ])('formatSearchQuery(%p) is %p', (text, query) => {
    expect(service.formatSearchQuery(text)).toBe(query);
  });

  // Exactly five ASCII digits count once whitespace is removed; full-width digits do not. A plain
  // trim() would fail the third row, because JavaScript strips U+FEFF as well.
  test.each([
    ['10115', true],
    [' 10115\t', true],
    ['\ufeff10115', false], // a byte order mark is no whitespace
    ['1011', false],
    ['101155', false],
    ['１０１１５', false],
    ['10115 Berlin', false],
  ])('isGermanPostalCode(%p) is %p', (text, result) => {
    expect(service.isGermanPostalCode(text)).toBe(result);
  });
});

describe("against the backend's own geocoder", () => {
  test('forward and reverse', async () => {
    const geocoder = new LocationService(`${backendUrl()}/geo`);
    const place = await geocoder.geocodeAddress(geocoder.formatSearchQuery('10115'));
    expect(place).toMatchObject({ city: 'Berlin', country: 'Deutschland', address: '10115, Berlin, Deutschland' });
    // One decimal means a tolerance of 0.05 degrees, so the geocoder's exact point for the postal
    // code does not matter.
    expect(place!.latitude).toBeCloseTo(52.52, 1);
    expect(place!.longitude).toBeCloseTo(13.41, 1);
    expect(await geocoder.geocodeAddress(geocoder.formatSearchQuery('Köln'))).toMatchObject({ city: 'Köln' });
    expect(await geocoder.geocodeAddress('Atlantis, Deutschland')).toBeNull();
    expect(await geocoder.reverseGeocode(52.52, 13.405)).toBe('Mitte, Berlin, Deutschland');
    expect(await geocoder.reverseGeocode(54.5, 7)).toBeNull();
  });
});

describe('geocodeAddress', () => {
  test('sends the encoded query with the app name and reads the first place', async () => {
    // The empty city must be skipped in favour of town, and village must not win over it. The
    // second entry shows that only the first place is read, and the coordinates arrive as text but
    // must leave as numbers.
    replies = [
      json([
        {
          lat: '52.5170365',
          lon: '13.3888599',
          display_name: 'Berlin, Deutschland',
          address: { city: '', town: 'Berlin', village: 'Dorf', country: 'Deutschland' },
        },
        { lat: '1', lon: '1', display_name: 'zweites' },
      ]),
    ];
    const place = await service.geocodeAddress("  Köln-Süd, Ä.!~*'()_ & 10115  ");
    expect(place).toEqual({
      latitude: 52.5170365,
      longitude: 13.3888599,
      address: 'Berlin, Deutschland',
      city: 'Berlin',
      country: 'Deutschland',
    });
    // The URL parser of fetch writes the apostrophe of a query as %27 on the wire.
    expect(requests).toEqual([
      {
        url:
          '/geo/search?format=json&q=K%C3%B6ln-S%C3%BCd%2C%20%C3%84.!~*%27()_%20%26%2010115' +
          '&limit=1&countrycodes=de&addressdetails=1',
        userAgent: 'Pfotalis-App/1.0',
      },
    ]);
  });

  test('a place without town names has no city', async () => {
    replies = [json([{ lat: '50', lon: '8', display_name: 'Irgendwo', address: { country: 'Deutschland' } }])];
    const place = await service.geocodeAddress('Irgendwo');
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // key city exists.
    expect(place).toEqual({ latitude: 50, longitude: 8, address: 'Irgendwo', city: undefined, country: 'Deutschland' });
  });

  // The 503 reply carries a list with a place in it, so the null there is due to the status alone.
  // An empty list is logged differently from a real failure, and the log text is what separates
  // the two here.
  test.each([
    ['no result', json([]), '❌ Keine Ergebnisse für:'],
    ['a bad status', json([{ lat: '1', lon: '1' }], 503), '❌ Geocoding Fehler:'],
    ['an unreadable body', { status: 200, body: '<html>' }, '❌ Geocoding Fehler:'],
    ['an error object', json({ error: 'Unable to geocode' }), '❌ Geocoding Fehler:'],
  ])('%s gives null', async (_, reply, log) => {
    replies = [reply];
    expect(await service.geocodeAddress('Atlantis')).toBeNull();
    expect(console.error).toHaveBeenCalledWith(log, expect.anything());
  });

  test('no network gives null', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and fetch rejects
    // without any HTTP status.
    const offline = new LocationService('http://127.0.0.1:1');
    expect(await offline.geocodeAddress('Berlin')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('❌ Geocoding Fehler:', expect.anything());
  });

  // geocodeAddress answers null for all of these, while searchPlace keeps the reason. A 503 counts
  // as unreachable, just like a refused connection, but a 500 counts as failed.
  test.each([
    ['no result', json([]), 'not-found'],
    ['a gateway whose backend is down', json({}, 503), 'unreachable'],
    ['a failing geocoder', json({}, 500), 'failed'],
    ['an unreadable body', { status: 200, body: '<html>' }, 'failed'],
  ])('searchPlace tells %s apart', async (_, reply, failure) => {
    replies = [reply];
    expect(await service.searchPlace('Atlantis')).toEqual({ place: null, failure });
  });

  test('searchPlace without network: unreachable', async () => {
    expect(await new LocationService('http://127.0.0.1:1').searchPlace('Berlin')).toEqual({
      place: null,
      failure: 'unreachable',
    });
  });
});

describe('reverseGeocode', () => {
  // The numbers go out as JavaScript prints them, so 52.5 is sent as 52.5 and not padded to a
  // fixed number of decimals.
  test('asks with the numbers in their shortest form and answers the display name', async () => {
    replies = [json({ display_name: 'Mitte, Berlin, Deutschland' })];
    expect(await service.reverseGeocode(52.5, 13.4)).toBe('Mitte, Berlin, Deutschland');
    expect(requests).toEqual([
      { url: '/geo/reverse?format=json&lat=52.5&lon=13.4&addressdetails=1', userAgent: 'Pfotalis-App/1.0' },
    ]);
  });

  // The reply with status 500 holds a valid name, so its null comes from the status. An empty name
  // is treated like a missing one.
  test.each([
    ['no display name', json({ error: 'Unable to geocode' })],
    ['an empty display name', json({ display_name: '' })],
    ['a bad status', json({ display_name: 'Berlin' }, 500)],
    ['an unreadable body', { status: 200, body: 'nope' }],
  ])('%s gives null', async (_, reply) => {
    replies = [reply];
    expect(await service.reverseGeocode(52.5, 13.4)).toBeNull();
  });
});

describe('getCurrentPosition', () => {
  test('a granted position carries the address of the geocoder', async () => {
    permission.mockResolvedValue({ status: 'granted' });
    currentPosition.mockResolvedValue({ coords: { latitude: 52.52, longitude: 13.405 } });
    replies = [json({ display_name: 'Mitte, Berlin, Deutschland' })];
    expect(await service.getCurrentPosition()).toEqual({
      latitude: 52.52,
      longitude: 13.405,
      address: 'Mitte, Berlin, Deutschland',
    });
    expect(currentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
    expect(requests[0].url).toBe('/geo/reverse?format=json&lat=52.52&lon=13.405&addressdetails=1');
  });

  test('without an address the position comes alone', async () => {
    permission.mockResolvedValue({ status: 'granted' });
    currentPosition.mockResolvedValue({ coords: { latitude: 54.5, longitude: 7 } });
    // A failed address lookup must not cost the caller the position that was already found.
    replies = [json({ error: 'Unable to geocode' })];
    expect(await service.getCurrentPosition()).toEqual({ latitude: 54.5, longitude: 7 });
  });

  // The mocks are set inside functions because the table is built while tests are being collected;
  // set there directly, later rows would overwrite earlier ones.
  test.each([
    [
      'a refused permission',
      () => permission.mockResolvedValue({ status: 'denied' }),
      '❌ Standortberechtigung verweigert',
    ],
    [
      'no fix',
      () => {
        permission.mockResolvedValue({ status: 'granted' });
        currentPosition.mockRejectedValue(new Error('no fix'));
      },
      '❌ Fehler bei Positionsermittlung:',
    ],
    [
      'a failing permission request',
      () => permission.mockRejectedValue(new Error('boom')),
      '❌ Fehler bei Positionsermittlung:',
    ],
  ])('%s gives null', async (_, arrange, log) => {
    arrange();
    expect(await service.getCurrentPosition()).toBeNull();
    // Compares just the first argument of the first log call, so the same line fits messages with
    // and without an error object behind them.
    expect((console.error as jest.Mock).mock.calls[0][0]).toBe(log);
    // Without a position there is nothing to look up, so the geocoder must not be asked at all.
    expect(requests).toEqual([]);
  });
});
