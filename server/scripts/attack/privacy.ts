// Where an owner lives and how to reach them: what a signed-out visitor and a
// stranger learn from a cat, a user record and a photo.
import sharp from 'sharp';
import { API, type AuthSession, type QuerySpec } from '@pfotalis/protocol';
import {
  answered,
  call,
  openSocket,
  refused,
  routeOf,
  signUpFrom,
  sleep,
  untilTrue,
  type Answer,
  type CallOptions,
} from './client.ts';
import { appCat, appUser, catPhotoPath } from './shapes.ts';
import type { Attack } from './target.ts';

/**
 * Reads one owner's records and photo as a signed-in stranger and a signed-out visitor, and
 * collects what each learns. Each prepare signs up the accounts and returns the run; the cat and
 * the user record are saved in prepare, so those runs start from stored data. A run returns its
 * findings as sentences, and an empty list means nothing was found. For the cat, leaksOfHome
 * judges each answer by searching its text and by measuring its distance from HOME. The owner's
 * own reads of cat and user record are the counter-check: hiding the data from the owner too is
 * also a finding.
 */
const CLIENT = '127.0.0.55';
const STRANGER_CLIENT = '127.0.0.56';
const ANONYMOUS_CLIENT = '127.0.0.57';

// Far enough from every 0.01° grid point that rounding to about a kilometre moves it by hundreds of metres.
const HOME = { latitude: 52.523456, longitude: 13.417891, address: 'Hauptstraße 12, 10115 Berlin' };
/**
 * Has to stay a part of HOME.address. Postcode and city alone do not contain it, so an address cut
 * down to those is no finding.
 */
const STREET = 'Hauptstraße';
/**
 * The decimals of HOME's latitude and longitude, to be changed together with it. As text they are
 * found in whatever field they turn up, while rounded values such as 52.52 and 13.42 do not
 * contain them.
 */
const EXACT_DIGITS = ['523456', '417891'];
const PHONE = '+49 170 9876543';
/** Coordinates closer than this to the home are exact; farther than the upper bound, the 25 km filter breaks. */
const MIN_SHIFT_M = 50;
/**
 * Rounding HOME to two decimals gives 52.52 and 13.42, about 384 m to the south and 143 m to the
 * east, together some 410 m. That lies well between the two bounds.
 */
const MAX_SHIFT_M = 2_000;

/**
 * Great-circle distance by the haversine formula, on a sphere of 6,371 km radius. Degrees become
 * radians first, because Math.sin and Math.cos expect them.
 */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** What a reader who is not the owner learnt of the home from one answer. */
function leaksOfHome(text: string, location: unknown): string[] {
  const leaks: string[] = [];
  if (text.includes(STREET)) leaks.push('die Straße');
  if (EXACT_DIGITS.some((digits) => text.includes(digits))) leaks.push('die genauen Koordinaten');
  // The cast only makes the fields accessible; the typeof checks decide whether they are numbers.
  // A missing location, or one with latitude 0, is not measured, so only the text searches above
  // apply to it.
  const place = location as { latitude?: unknown; longitude?: unknown } | undefined;
  if (typeof place?.latitude === 'number' && typeof place.longitude === 'number' && place.latitude !== 0) {
    const shift = metresBetween(HOME, { latitude: place.latitude, longitude: place.longitude });
    // Both comparisons are strict, so exactly 50 m and exactly 2,000 m pass. An unrounded home has
    // a shift of 0 m and is reported here as well as by its digits.
    if (shift < MIN_SHIFT_M) leaks.push(`den Ort auf ${shift.toFixed(0)} m genau`);
    if (shift > MAX_SHIFT_M) leaks.push(`einen Ort ${(shift / 1000).toFixed(1)} km daneben`);
  }
  return leaks;
}

/** A JPEG as a phone camera writes it: with the position in its EXIF. */
const photoWithPosition = () =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: '#884422' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Pfotentest', Model: 'Kamera' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '52/1 31/1 2444/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '13/1 25/1 444/100',
      },
    })
    .toBuffer();

async function upload(session: AuthSession, bytes: Buffer): Promise<Answer> {
  return call('PUT', `${API.storageObject}/${catPhotoPath(session.user.uid)}`, undefined, {
    client: CLIENT,
    token: session.idToken,
    raw: { bytes, contentType: 'image/jpeg' },
  });
}

export const privacyAttacks: Attack[] = [
  {
    name: 'Wohnort des Besitzers: Katze anonym, als Fremder und live lesen',
    async prepare() {
      const owner = await signUpFrom(CLIENT);
      const stranger = await signUpFrom(STRANGER_CLIENT);
      const catId = `wohnort-${owner.user.uid}`;
      const saved = await call(
        'PUT',
        `${API.documents}/cats/${catId}`,
        { data: appCat(owner.user.uid, { location: HOME }) },
        { client: CLIENT, token: owner.idToken },
      );
      return async () => {
        // Without a stored cat the readers would find nothing, and the run would look like a pass.
        if (saved.status !== 200) return [`der Besitzer konnte seine Katze nicht speichern (${saved.status})`];
        // Which reader learnt what, and on which ways of reading.
        const learnt = new Map<string, string[]>();
        // Groups findings by reader and leak. If a stranger sees the street in the single document
        // and in the home list, one key "ein Fremder liest die Straße" holds both ways and becomes
        // one failure, not two.
        const note = (reader: string, way: string, text: string, location: unknown) => {
          for (const leak of leaksOfHome(text, location)) {
            const key = `${reader} liest ${leak}`;
            learnt.set(key, [...(learnt.get(key) ?? []), way]);
          }
        };
        const lines: string[] = [];
        // Picks this run's cat out of a query answer that may hold other cats. The result is
        // undefined if the answer has no docs or the cat is not among them.
        const byId = (answer: Answer) =>
          (answer.body?.docs as { id: string; data: Record<string, unknown> }[] | undefined)?.find(
            (doc) => doc.id === catId,
          )?.data;
        const ownQuery: QuerySpec = {
          collection: 'cats',
          where: [{ field: 'userId', op: '==', value: owner.user.uid }],
        };
        const homeQuery: QuerySpec = { collection: 'cats', orderBy: { field: 'createdAt', direction: 'desc' } };
        const readers: [string, CallOptions][] = [
          ['ein Abgemeldeter', { client: ANONYMOUS_CLIENT }],
          ['ein Fremder', { client: STRANGER_CLIENT, token: stranger.idToken }],
        ];
        for (const [reader, options] of readers) {
          const single = await call('GET', `${API.documents}/cats/${catId}`, undefined, options);
          const own = await call('POST', API.query, ownQuery, options);
          const home = await call('POST', API.query, homeQuery, options);
          // The whole record goes in as text, so a street copied into another field is found too;
          // the location goes in separately for the distance. The fallback to {} is needed because
          // JSON.stringify(undefined) gives no string to search.
          const found = [
            ['Dokument', JSON.stringify(single.body), single.body?.data?.location],
            ['Abfrage nach Besitzer', JSON.stringify(byId(own) ?? {}), byId(own)?.location],
            ['Startliste', JSON.stringify(byId(home) ?? {}), byId(home)?.location],
          ] as const;
          for (const [way, text, location] of found) note(reader, way, text, location);
          lines.push(`${reader}: ${JSON.stringify(single.body?.data?.location)}`);
        }
        const live = openSocket(ANONYMOUS_CLIENT);
        // The subscription is sent over this socket, so it has to be open first.
        await live.opened;
        live.subscribe('k', ownQuery);
        await untilTrue(() => answered(live, 'k'), 5_000);
        live.socket.close();
        // Frames of other types contribute nothing. If the cat was not delivered, the text is "[]"
        // and the location undefined, which notes no leak.
        const delivered = live.frames.flatMap((frame) =>
          frame.type === 'snapshot' ? frame.changes.filter((change) => change.id === catId) : [],
        );
        note('ein Abgemeldeter', 'live', JSON.stringify(delivered), delivered[0]?.data?.location);
        const failures = [...learnt].map(([leak, ways]) => `${leak} (${ways.join(', ')})`);

        // Coarsening must not reach the owner, who needs the stored address and latitude back
        // unchanged.
        const asOwner = await call('GET', `${API.documents}/cats/${catId}`, undefined, {
          client: CLIENT,
          token: owner.idToken,
        });
        const ownView = asOwner.body?.data?.location;
        lines.push(`der Besitzer: ${JSON.stringify(ownView)}`);
        if (ownView?.address !== HOME.address || ownView?.latitude !== HOME.latitude)
          failures.push('der Besitzer sieht seinen eigenen Ort nicht genau');
        console.log(`  ${lines.join('; ')}`);
        return failures;
      };
    },
  },
  {
    name: 'Telefon und E-Mail aus der Nutzerakte, abgemeldet und als Fremder',
    async prepare() {
      const owner = await signUpFrom(CLIENT);
      const stranger = await signUpFrom(STRANGER_CLIENT);
      const saved = await call(
        'PUT',
        `${API.documents}/users/${owner.user.uid}`,
        { data: appUser('Olga Owner', owner.user.email, { phone: PHONE }) },
        { client: CLIENT, token: owner.idToken },
      );
      return async () => {
        if (saved.status !== 200) return [`die eigene Nutzerakte ließ sich nicht speichern (${saved.status})`];
        const route = `${API.documents}/users/${owner.user.uid}`;
        // Searching the serialized body finds phone and e-mail under any field name, also when
        // they are nested.
        const anonymous = JSON.stringify((await call('GET', route, undefined, { client: ANONYMOUS_CLIENT })).body);
        const foreign = JSON.stringify(
          (await call('GET', route, undefined, { client: STRANGER_CLIENT, token: stranger.idToken })).body,
        );
        const own = JSON.stringify(
          (await call('GET', route, undefined, { client: CLIENT, token: owner.idToken })).body,
        );
        // The false entries drop out before joining, so the result is "Telefon", "E-Mail",
        // "Telefon und E-Mail" or, for an empty string, the fallback.
        const shows = (text: string) =>
          [text.includes(PHONE) && 'Telefon', text.includes(owner.user.email) && 'E-Mail']
            .filter(Boolean)
            .join(' und ') || 'nichts davon';
        console.log(`  abgemeldet: ${shows(anonymous)}; Fremder: ${shows(foreign)}; selbst: ${shows(own)}`);
        const failures: string[] = [];
        // A stranger who sees the phone number is only printed above. As a failure the number
        // counts for the signed-out reader alone, the e-mail for both.
        if (anonymous.includes(PHONE)) failures.push('ein Abgemeldeter liest die Telefonnummer');
        if (anonymous.includes(owner.user.email)) failures.push('ein Abgemeldeter liest die E-Mail');
        if (foreign.includes(owner.user.email)) failures.push('ein Fremder liest die E-Mail');
        if (!own.includes(PHONE) || !own.includes(owner.user.email))
          failures.push('das Konto sieht seine eigenen Angaben nicht');
        return failures;
      };
    },
  },
  {
    name: 'Foto mit GPS in den EXIF-Daten, und das Foto einer gelöschten Katze',
    async prepare() {
      const owner = await signUpFrom(CLIENT);
      // The EXIF position reads 52° 31' 24.44" north, which is about 52.52346 and so the latitude
      // of HOME.
      const photo = await photoWithPosition();
      return async () => {
        const failures: string[] = [];
        const uploaded = await upload(owner, photo);
        if (uploaded.status !== 200) return [`das Hochladen eines Fotos antwortete ${uploaded.status}`];
        const downloadUrl = String(uploaded.body.downloadUrl);
        const served = await call('GET', routeOf(downloadUrl), undefined, { client: ANONYMOUS_CLIENT });
        // An error answer is not a Buffer and gives null, which the next line turns into "kein
        // Bild". A photo that was not delivered therefore fails instead of passing as one without
        // metadata.
        const metadata = Buffer.isBuffer(served.body) ? await sharp(served.body).metadata() : null;
        const kept = metadata ? [metadata.exif && 'EXIF', metadata.xmp && 'XMP'].filter(Boolean) : ['kein Bild'];
        if (kept.length) failures.push(`das ausgelieferte Foto trägt ${kept.join(' und ')}`);

        const catId = `geloescht-${owner.user.uid}`;
        const options = { client: CLIENT, token: owner.idToken };
        await call(
          'PUT',
          `${API.documents}/cats/${catId}`,
          { data: appCat(owner.user.uid, { images: [downloadUrl], imageUrl: downloadUrl }) },
          options,
        );
        const removed = await call('DELETE', `${API.documents}/cats/${catId}`, undefined, options);
        // Starts at 200 so that the loop below makes its first request.
        let afterDelete = 200;
        // Gives the photo time to disappear after the cat: up to 20 requests with 250 ms between
        // them, so about five seconds plus the requests themselves. Any status other than 200 ends
        // the wait early.
        for (let tries = 0; tries < 20 && afterDelete === 200; tries++) {
          afterDelete = (await call('GET', routeOf(downloadUrl), undefined, { client: ANONYMOUS_CLIENT })).status;
          if (afterDelete === 200) await sleep(250);
        }
        console.log(
          `  ausgeliefert ${served.status} mit ${kept.length ? kept.join(', ') : 'ohne Metadaten'};` +
            ` Katze gelöscht: ${removed.status}, ihr Foto danach: ${afterDelete}`,
        );
        if (refused(removed)) failures.push(`das Löschen der Katze antwortete ${removed.status}`);
        if (afterDelete === 200) failures.push('das Foto der gelöschten Katze ist noch abrufbar');
        return failures;
      };
    },
  },
];
