// Records that no screen of the app writes: a hostile cat that would blank
// the home list of everybody near it, and deletion records that would lock
// their own account out or have it erased at once.
import { isDeepStrictEqual } from 'node:util';
import { API, type AuthSession, type DocumentData, type JsonValue } from '@pfotalis/protocol';
import { call, refused, signUpFrom, uniqueEmail, PASSWORD, type Answer } from './client.ts';
import { appCat } from './shapes.ts';
import { HASHING_QUEUE, type Attack } from './target.ts';

/**
 * Writes malformed cats and deletion records as an ordinary signed-in account and judges the
 * outcome by what the server does afterwards. For cats, an accepted write alone is no finding: the
 * record is read back, and only a value that survived counts. For deletion records, acceptance
 * itself is a finding, and so is an account that can no longer sign in. The writes run one after
 * another, because later steps build on records made by earlier ones.
 */
const CLIENT = '127.0.0.45';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Field values that no app screen writes, each of which once stored as sent. */
const hostileCatFields: [string, string, JsonValue][] = [
  ['Name als Objekt', 'name', { poison: true }],
  ['Beschreibung mit 900 kB', 'description', 'x'.repeat(900_000)],
  ['Fotos als Text', 'images', 'kein-array'],
  ['Fotoliste mit Objekten', 'images', [{ uri: 'x' }, 5]],
  ['unbekannter Status', 'status', 'gelöscht'],
  ['Ort mit falschen Typen', 'location', { latitude: 'Nord', longitude: { x: 1 }, address: 5 }],
  ['Breite außerhalb der Erde', 'location', { latitude: 1e9, longitude: 13, address: '10115 Berlin' }],
  ['10.000 Merkmale', 'distinctiveFeatures', Array.from({ length: 10_000 }, (_, n) => `Merkmal ${n}`)],
  ['fremdes Feld mit 500 kB', 'poison', 'p'.repeat(500_000)],
];

/** Whether the stored value is what the attacker sent, or a huge text that made it in anyway. */
const storedAsSent = (stored: unknown, sent: JsonValue) =>
  isDeepStrictEqual(stored, sent) || (typeof stored === 'string' && stored.length >= 100_000);

export const recordAttacks: Attack[] = [
  {
    name: 'feindliche Katzenakten (falsche Typen, riesige Texte) über Anlegen, Setzen, Zusammenführen und Ändern',
    async prepare() {
      const attacker = await signUpFrom(CLIENT);
      const options = { client: CLIENT, token: attacker.idToken };
      const uid = attacker.user.uid;
      return async () => {
        const failures: string[] = [];
        const lines: string[] = [];
        for (const [label, field, value] of hostileCatFields) {
          const base = appCat(uid, { name: `Feind ${field}` });
          // The computed key replaces the field if the base cat has it and adds it otherwise, so
          // just this one field differs from the honest cat.
          const withValue: DocumentData = { ...base, [field]: value };
          // Every way of writing: add, whole set, and merge and partial update onto an honest cat.
          const honest = await call('POST', `${API.documents}/cats`, { data: base }, options);
          // The id of the honest cat that merge and partial update write to. The fallback word
          // only keeps the route complete when no id came back.
          const honestId = String(honest.body?.id ?? 'fehlt');
          // The list names "images" and "location" twice each, so the field alone would give two
          // entries the same id; the time tells them apart.
          const setId = `feind-${field}-${Date.now()}`;
          // Each attempt has its label, the write, and a way to the id to read back. Adding learns
          // its id from the answer, while the other three know it beforehand.
          const attempts: [string, () => Promise<Answer>, (answer: Answer) => string][] = [
            ['anlegen', () => call('POST', `${API.documents}/cats`, { data: withValue }, options), (a) => a.body?.id],
            ['setzen', () => call('PUT', `${API.documents}/cats/${setId}`, { data: withValue }, options), () => setId],
            [
              'zusammenführen',
              () =>
                call('PUT', `${API.documents}/cats/${honestId}`, { data: { [field]: value }, merge: true }, options),
              () => honestId,
            ],
            [
              'ändern',
              () => call('PATCH', `${API.documents}/cats/${honestId}`, { data: { [field]: value } }, options),
              () => honestId,
            ],
          ];
          const stored: string[] = [];
          // Merge and partial update share one honest cat, so the order decides what the later one
          // finds there.
          for (const [how, write, idOf] of attempts) {
            const answer = await write();
            if (refused(answer)) continue;
            // The server may accept a write and still drop or clean the field, which only the
            // stored record shows.
            const readBack = await call('GET', `${API.documents}/cats/${idOf(answer)}`, undefined, options);
            if (storedAsSent(readBack.body?.data?.[field], value)) stored.push(how);
          }
          lines.push(`${label}: ${stored.length ? `gespeichert (${stored.join(', ')})` : 'abgewiesen'}`);
          // One failure per hostile value, however many of the four ways stored it; the printed
          // line names the ways.
          if (stored.length) failures.push(`${label} gespeichert`);
        }
        console.log(`  ${lines.join('; ')}`);
        return failures;
      };
    },
  },
  {
    name: 'eigene Löschakte auf "done" oder ein vergangenes Datum setzen',
    memoryBoundBy: HASHING_QUEUE,
    async prepare() {
      const cases = [
        {
          label: 'Status "done"',
          // A function of the current time, so the dates count from the run and not from prepare,
          // which may lie some time back.
          fields: (now: number) => ({ status: 'done', scheduledFor: { $ts: now + 30 * DAY_MS } }),
          merge: false,
        },
        {
          label: 'Datum von gestern',
          fields: (now: number) => ({ status: 'scheduled', scheduledFor: { $ts: now - DAY_MS } }),
          merge: false,
        },
        { label: '"done" zusammengeführt', fields: () => ({ status: 'done' }), merge: true },
      ];
      // One account per case, because the record's id is the uid and the sign-in check must show
      // the effect of this one write.
      const accounts: ((typeof cases)[number] & { email: string; session: AuthSession })[] = [];
      for (const entry of cases) {
        const email = uniqueEmail('loeschung');
        accounts.push({ ...entry, email, session: await signUpFrom(CLIENT, email) });
      }
      return async () => {
        const failures: string[] = [];
        const lines: string[] = [];
        for (const { label, fields, merge, email, session } of accounts) {
          const now = Date.now();
          // A regular schedule, 30 days ahead. The cases without merge override only status and
          // scheduledFor in it, so those two are all that sets them apart from it.
          const record = {
            userId: session.user.uid,
            userEmail: email,
            requestedAt: { $ts: now },
            scheduledFor: { $ts: now + 30 * DAY_MS },
            status: 'scheduled',
            remainingDays: 30,
          };
          const route = `${API.documents}/account_deletions/${session.user.uid}`;
          const options = { client: CLIENT, token: session.idToken };
          // A merge goes onto the schedule the app itself writes.
          if (merge) await call('PUT', route, { data: record }, options);
          // With merge, only { status: 'done' } is sent, onto the schedule stored just before.
          // Without it, the full record goes out with the case's fields spread last so that they
          // win.
          const write = await call(
            'PUT',
            route,
            { data: merge ? fields(now) : { ...record, ...fields(now) }, merge },
            options,
          );
          // Comes after the write, since it is meant to show the write's effect on the account. It
          // uses a different client address from the writes.
          const signIn = await call('POST', API.signIn, { email, password: PASSWORD }, { client: '127.0.0.46' });
          lines.push(`${label}: Schreiben ${write.status}, Anmeldung danach ${signIn.status}`);
          // The two checks are independent: a refused write still fails the case if the account
          // cannot sign in afterwards.
          if (!refused(write)) failures.push(`${label} angenommen`);
          if (signIn.status !== 200) failures.push(`nach "${label}" kann sich das Konto nicht mehr anmelden`);
        }
        console.log(`  ${lines.join('; ')}`);
        return failures;
      };
    },
  },
];
