// The limits on sockets, live queries, lists and sign-ins.
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import {
  API,
  arrayUnionTransform,
  serverTimestampTransform,
  type AuthSession,
  type QuerySpec,
} from '@pfotalis/protocol';
import {
  call,
  codeOf,
  countBy,
  openSocket,
  refused,
  signUpFrom,
  sleep,
  uniqueEmail,
  untilTrue,
  PASSWORD,
  type Answer,
} from './client.ts';
import { HASHING_QUEUE, type Attack, type Target } from './target.ts';

const homeQuery: QuerySpec = { collection: 'cats', orderBy: { field: 'createdAt', direction: 'desc' } };

async function subscribeAll(query: QuerySpec, count: number, perSocket: number, client: string) {
  const sockets = Array.from({ length: Math.ceil(count / perSocket) }, () => openSocket(client));
  await Promise.all(sockets.map((socket) => socket.opened));
  sockets.forEach((socket, s) => {
    for (let n = 0; n < perSocket && s * perSocket + n < count; n++) socket.subscribe(`s${n}`, query);
  });
  const answeredCount = () => sockets.reduce((sum, socket) => sum + socket.frames.length, 0);
  await untilTrue(() => answeredCount() >= count, 60_000);
  const delivered = sockets.flatMap((socket) => socket.frames).filter((frame) => frame.type === 'snapshot').length;
  const refusedCount = sockets.flatMap((socket) => socket.frames).filter((frame) => frame.type === 'error').length;
  sockets.forEach((socket) => socket.socket.close());
  return { delivered, refused: refusedCount };
}

export const limitAttacks: Attack[] = [
  {
    name: 'unendliche Koordinaten',
    async prepare() {
      return async () => {
        const queries = [
          'lat=Infinity&lon=13',
          'lat=-Infinity&lon=13',
          'lat=1e400&lon=13',
          'lat=52&lon=Infinity',
          'lat=52&lon=-1e400',
        ];
        const answers = await Promise.all(
          queries.map((query) => call('GET', `/geo/reverse?${query}`, undefined, { client: '127.0.0.2' })),
        );
        const refusedCount = countBy(answers, (answer) => answer.status === 400);
        return refusedCount === queries.length ? [] : [`nur ${refusedCount} von ${queries.length} abgewiesen`];
      };
    },
  },
  {
    name: '1.000 anonyme Live-Abfragen mit limit 1 über die Katzen',
    async prepare(target) {
      return async () => {
        const { delivered, refused: refusedCount } = await subscribeAll(
          { ...homeQuery, limit: 1 },
          1_000,
          200,
          '127.0.0.3',
        );
        console.log(`  ${target.seededCats} Katzen; ${delivered} erste Lieferungen, ${refusedCount} abgewiesen`);
        return delivered === 1_000 ? [] : [`nur ${delivered} von 1.000 Abfragen beliefert`];
      };
    },
  },
  {
    name: '1.000 anonyme Live-Abfragen ohne Limit über die Katzen',
    memoryBoundBy: 'das Budget der wartenden Lieferungen je Client',
    async prepare(target) {
      return async () => {
        const { delivered, refused: refusedCount } = await subscribeAll(homeQuery, 1_000, 200, '127.0.0.4');
        console.log(`  ${target.seededCats} Katzen; ${delivered} erste Lieferungen, ${refusedCount} abgewiesen`);
        return [];
      };
    },
  },
  {
    name: 'mehr Sockets und Abfragen als das Budget einer Adresse',
    async prepare() {
      return async () => {
        const sockets = Array.from({ length: 30 }, () => openSocket('127.0.0.5'));
        await Promise.all(sockets.map((socket) => socket.opened));
        await untilTrue(() => sockets.filter((socket) => socket.isClosed()).length >= 10, 5_000);
        const refusedSockets = sockets.filter((socket) =>
          socket.frames.some((frame) => frame.type === 'error' && frame.error.code === 'resource-exhausted'),
        );
        console.log(
          `  ${30 - refusedSockets.length} Sockets angenommen, ${refusedSockets.length} mit "resource-exhausted" abgewiesen`,
        );
        sockets.forEach((socket) => socket.socket.close());
        return refusedSockets.length === 10 ? [] : [`${refusedSockets.length} statt 10 Sockets abgewiesen`];
      };
    },
  },
  {
    // The socket stops reading before it asks for the whole home list a hundred times.
    name: 'ein Socket, der nicht liest, während die Katzenliste hundertmal geliefert wird',
    async prepare() {
      return async () => {
        const stalled = openSocket('127.0.0.6', { lean: true });
        await stalled.opened;
        stalled.socket.pause();
        for (let n = 0; n < 100; n++) stalled.subscribe(`g${n}`, homeQuery);
        // A paused socket does not see its own end: it reads on only after the server has had time to queue.
        await sleep(5_000);
        stalled.socket.resume();
        const dropped = await untilTrue(stalled.isClosed, 10_000);
        stalled.socket.terminate();
        return dropped ? [] : ['der Socket wurde nicht getrennt'];
      };
    },
  },
  {
    name: 'großes arrayUnion auf die eigene Nutzerakte',
    async prepare() {
      const attacker = await signUpFrom('127.0.0.7');
      return async () => {
        const listPath = `${API.documents}/users/${attacker.user.uid}`;
        const options = { client: '127.0.0.7', token: attacker.idToken };
        const stored = Array.from({ length: 19_999 }, (_, n) => `alt-${n}`);
        const fresh = Array.from({ length: 19_999 }, (_, n) => `neu-${n}`);
        const first = await call('PUT', listPath, { data: { name: 'Angriff', blockedUsers: stored } }, options);
        const append = await call('PATCH', listPath, { data: { blockedUsers: arrayUnionTransform(fresh) } }, options);
        const oversized = await call(
          'PATCH',
          listPath,
          { data: { tags: arrayUnionTransform(Array.from({ length: 60_000 }, (_, n) => n)) } },
          options,
        );
        const readBack = await call('GET', listPath, undefined, options);
        const length = (readBack.body?.data?.blockedUsers ?? []).length;
        console.log(
          `  19.999 gespeichert: ${first.status}; Anfügen von 19.999: ${append.status} in ${append.ms.toFixed(0)} ms;` +
            ` 60.000 Werte: ${oversized.status} in ${oversized.ms.toFixed(0)} ms; gespeicherte Liste: ${length}`,
        );
        const failures: string[] = [];
        if (!refused(append)) failures.push(`ein Anfügen über die Grenze antwortete ${append.status}`);
        if (!refused(oversized)) failures.push(`60.000 Werte antworteten ${oversized.status}`);
        if (length > 20_000) failures.push(`${length} Einträge gespeichert`);
        return failures;
      };
    },
  },
  {
    name: '60 gleichzeitige falsche Passwörter für eine Adresse, dann 300 von einem Client auf viele Adressen',
    memoryBoundBy: HASHING_QUEUE,
    async prepare() {
      const victim = await signUpFrom('127.0.0.8');
      const bystander = await signUpFrom('127.0.0.8');
      return async () => {
        const burst = await Promise.all(
          Array.from({ length: 60 }, () =>
            call('POST', API.signIn, { email: victim.user.email, password: 'falsch' }, { client: '127.0.0.9' }),
          ),
        );
        const checked = countBy(burst, (answer) => codeOf(answer) === 'auth/invalid-credential');
        const sprayStarted = performance.now();
        const spray = Promise.all(
          Array.from({ length: 300 }, () =>
            call('POST', API.signIn, { email: uniqueEmail('spray'), password: 'falsch' }, { client: '127.0.0.10' }),
          ),
        );
        const honest = await call(
          'POST',
          API.signIn,
          { email: bystander.user.email, password: PASSWORD },
          { client: '127.0.0.11' },
        );
        const sprayed = await spray;
        const sprayChecked = countBy(sprayed, (answer) => codeOf(answer) === 'auth/invalid-credential');
        console.log(
          `  ${checked} von 60 für eine Adresse geprüft, ${sprayChecked} von 300 eines Clients geprüft (${((performance.now() - sprayStarted) / 1000).toFixed(1)} s);` +
            ` richtige Anmeldung eines anderen Nutzers währenddessen: ${honest.status} in ${honest.ms.toFixed(0)} ms`,
        );
        const failures: string[] = [];
        if (checked > 5) failures.push(`${checked} falsche Passwörter für eine Adresse geprüft`);
        if (sprayChecked > 100) failures.push(`${sprayChecked} Versuche eines Clients geprüft`);
        if (honest.status !== 200 && codeOf(honest) !== 'auth/too-many-requests')
          failures.push(`die ehrliche Anmeldung antwortete ${honest.status}`);
        return failures;
      };
    },
  },
  {
    name: 'Fremder sperrt den Besitzer aus',
    memoryBoundBy: HASHING_QUEUE,
    async prepare() {
      const victim = await signUpFrom('127.0.0.12');
      return async () => {
        for (let n = 0; n < 10; n++) {
          await call('POST', API.signIn, { email: victim.user.email, password: 'falsch' }, { client: '127.0.0.13' });
        }
        const owner = await call(
          'POST',
          API.signIn,
          { email: victim.user.email, password: PASSWORD },
          { client: '127.0.0.14' },
        );
        const stranger = await call(
          'POST',
          API.signIn,
          { email: victim.user.email, password: PASSWORD },
          { client: '127.0.0.13' },
        );
        console.log(
          `  Besitzer von anderem Gerät: ${owner.status}; der Fremde selbst: ${codeOf(stranger) ?? stranger.status}`,
        );
        const failures = owner.status === 200 ? [] : [`der Besitzer bekam ${owner.status} ${codeOf(owner)}`];
        if (codeOf(stranger) !== 'auth/too-many-requests') failures.push('der Fremde wurde nicht gebremst');
        return failures;
      };
    },
  },
  {
    name: '100 Registrierungen von einem Client',
    memoryBoundBy: HASHING_QUEUE,
    async prepare() {
      return async () => {
        const answers = await Promise.all(
          Array.from({ length: 100 }, () =>
            call('POST', API.signUp, { email: uniqueEmail('flut'), password: PASSWORD }, { client: '127.0.0.15' }),
          ),
        );
        const created = countBy(answers, (answer) => answer.status === 200);
        console.log(
          `  ${created} angelegt, ${countBy(answers, (answer) => codeOf(answer) === 'auth/too-many-requests')} mit "auth/too-many-requests" abgewiesen`,
        );
        return created <= 30 ? [] : [`${created} Konten angelegt`];
      };
    },
  },
  {
    name: 'Nutzerakten auflisten',
    async prepare(target) {
      const reader = await signUpFrom('127.0.0.16');
      return async () => {
        const options = { client: '127.0.0.16', token: reader.idToken };
        const all = await call('POST', API.query, { collection: 'users' }, options);
        const byEmail = await call(
          'POST',
          API.query,
          { collection: 'users', where: [{ field: 'email', op: '==', value: target.owner.user.email }] },
          options,
        );
        const live = openSocket('127.0.0.16');
        await live.opened;
        live.subscribe('u', { collection: 'users' });
        await untilTrue(() => live.frames.length > 0, 5_000);
        live.socket.close();
        const liveCode = live.frames[0]?.type === 'error' ? live.frames[0].error.code : live.frames[0]?.type;
        console.log(
          `  ohne Filter: ${codeOf(all) ?? all.status}, nach E-Mail: ${codeOf(byEmail) ?? byEmail.status}, live: ${liveCode}`,
        );
        return [all, byEmail].every((answer) => codeOf(answer) === 'permission-denied') &&
          liveCode === 'permission-denied'
          ? []
          : ['eine Abfrage auf "users" wurde beantwortet'];
      };
    },
  },
  {
    name: 'Passwort-Reset: bekannte und unbekannte Adressen, dann 50 für eine Adresse',
    async prepare(target) {
      const known: AuthSession[] = [];
      for (let n = 0; n < 10; n++) known.push(await signUpFrom('127.0.0.17'));
      return async () => {
        const times = { known: [] as number[], unknown: [] as number[] };
        const statuses = new Set<number>();
        for (let n = 0; n < 10; n++) {
          for (const [kind, email] of [
            ['known', known[n].user.email],
            ['unknown', uniqueEmail('unbekannt')],
          ] as const) {
            const answer = await call('POST', API.passwordReset, { email }, { client: '127.0.0.18' });
            statuses.add(answer.status);
            times[kind].push(answer.ms);
          }
        }
        const mean = (list: number[]) => list.reduce((sum, ms) => sum + ms, 0) / list.length;
        const flood: Answer[] = [];
        for (let n = 0; n < 50; n++)
          flood.push(
            await call('POST', API.passwordReset, { email: target.owner.user.email }, { client: '127.0.0.19' }),
          );
        await sleep(1_000);
        const mails = target.dataDir ? mailsTo(target, target.owner.user.email).length : NaN;
        console.log(
          `  Antworten ${[...statuses].join('/')}; Mittel bekannt ${mean(times.known).toFixed(2)} ms, unbekannt ${mean(times.unknown).toFixed(2)} ms;` +
            ` 50 für eine Adresse: ${countBy(flood, (answer) => answer.status === 200)} angenommen, ${mails} Mails`,
        );
        const failures: string[] = [];
        if (statuses.size !== 1) failures.push('bekannte und unbekannte Adressen antworten verschieden');
        if (mails > 3) failures.push(`${mails} Mails an eine Adresse`);
        return failures;
      };
    },
  },
  {
    name: 'Meldung, Zeitstempel, fremde E-Mail, Token ohne Konto',
    async prepare(target) {
      const user = await signUpFrom('127.0.0.20');
      return async () => {
        const options = { client: '127.0.0.20', token: user.idToken };
        const report = {
          reporterId: user.user.uid,
          reportedUserId: target.owner.user.uid,
          reportedUserName: 'X',
          reason: 'Belästigung',
          createdAt: serverTimestampTransform(),
          status: 'pending',
        };
        const checks: [string, Answer, 'refused' | 200 | 401][] = [
          [
            'Meldung mit eigener Zeit',
            await call('POST', `${API.documents}/reports`, { data: { ...report, createdAt: { $ts: 1 } } }, options),
            'refused',
          ],
          [
            'Meldung mit fremdem Grund',
            await call('POST', `${API.documents}/reports`, { data: { ...report, reason: 'Langeweile' } }, options),
            'refused',
          ],
          ['gültige Meldung', await call('POST', `${API.documents}/reports`, { data: report }, options), 200],
          [
            'Zeitstempel 1e300',
            await call(
              'PUT',
              `${API.documents}/cats/zeit`,
              { data: { userId: user.user.uid, at: { $ts: 1e300 } } },
              options,
            ),
            'refused',
          ],
          [
            'fremde E-Mail in der eigenen Akte',
            await call(
              'PUT',
              `${API.documents}/users/${user.user.uid}`,
              { data: { name: 'X', email: target.owner.user.email } },
              options,
            ),
            'refused',
          ],
        ];
        if (target.dataDir) {
          const key = new TextEncoder().encode(
            fs.readFileSync(path.join(target.dataDir, 'auth-signing-key'), 'utf8').trim(),
          );
          const token = await new SignJWT({ uid: 'geloeschtesKonto', email: 'weg@example.com' })
            .setProtectedHeader({ alg: 'HS256' })
            .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
            .sign(key);
          checks.push([
            'Token ohne Konto',
            await call(
              'PUT',
              `${API.documents}/users/geloeschtesKonto`,
              { data: { name: 'Geist' } },
              { client: '127.0.0.20', token },
            ),
            401,
          ]);
        }
        console.log(`  ${checks.map(([name, answer]) => `${name}: ${answer.status}`).join('; ')}`);
        return checks
          .filter(([, answer, expected]) => (expected === 'refused' ? !refused(answer) : answer.status !== expected))
          .map(([name, answer]) => `${name} antwortete ${answer.status}`);
      };
    },
  },
];

/** The mails in the server's outbox to one address, oldest first. */
export function mailsTo(target: Target, to: string): { to: string; subject: string; text: string }[] {
  const outbox = path.join(target.dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .sort()
    .map((file) => JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')))
    .filter((mail) => mail.to === to);
}
