// A stolen session after the owner reset the password, and the headers that
// keep the app's pages out of frames and private answers out of caches.
import { API, type QuerySpec } from '@pfotalis/protocol';
import { answered, call, openSocket, routeOf, signUpFrom, untilTrue, type Answer } from './client.ts';
import { mailsTo } from './limits.ts';
import { needsOwnServer, HASHING_QUEUE, type Attack } from './target.ts';

/**
 * The owner's calls go out under this address and the thief's under the next, so the old token
 * turns up from a different client than the one that signed up.
 */
const CLIENT = '127.0.0.40';
const THIEF_CLIENT = '127.0.0.41';
const NEW_PASSWORD = 'ganz-neues-geheim';

/**
 * Either sign is enough: a 401, or the error code under another status. An answer with no error
 * body gives false instead of throwing.
 */
const isSignedOut = (answer: Answer) => answer.status === 401 || answer.body?.error?.code === 'unauthenticated';

/**
 * The function that `prepare` returns reports one string per failure; an empty list is a pass.
 */
export const sessionAttacks: Attack[] = [
  {
    name: 'gestohlenes Token und offener Socket nach einem Passwort-Reset',
    skip: needsOwnServer,
    memoryBoundBy: HASHING_QUEUE,
    async prepare(target) {
      const owner = await signUpFrom(CLIENT);
      return async () => {
        const stolen = owner.idToken;
        // The same query serves both subscriptions and the HTTP call, so a different outcome comes
        // from the session and not from what was asked.
        const inbox: QuerySpec = {
          collection: 'messages',
          where: [{ field: 'receiverId', op: '==', value: owner.user.uid }],
        };
        const thief = openSocket(THIEF_CLIENT, { token: stolen });
        await thief.opened;
        thief.subscribe('vorher', inbox);
        // Without an answer before the reset, silence afterwards would prove nothing about the
        // reset.
        if (!(await untilTrue(() => answered(thief, 'vorher'), 5_000))) return ['der Socket war nie angemeldet'];

        await call('POST', API.passwordReset, { email: owner.user.email }, { client: CLIENT });
        // The result of the wait is ignored: on a timeout `mail` stays undefined, and the check on
        // `link` reports it.
        await untilTrue(() => mailsTo(target, owner.user.email).length > 0, 10_000);
        const mail = mailsTo(target, owner.user.email)[0];
        const link = mail && /https?:\/\/\S+/.exec(mail.text)?.[0];
        if (!link) return ['keine Reset-Mail im Postausgang'];
        const form = new URLSearchParams({ password: NEW_PASSWORD, confirmation: NEW_PASSWORD }).toString();
        const reset = await call('POST', routeOf(link), undefined, {
          client: CLIENT,
          raw: { bytes: form, contentType: 'application/x-www-form-urlencoded' },
        });
        // As long as the password is unchanged the old token is still rightly valid, so the checks
        // below would mean nothing.
        if (reset.status !== 200) return [`das neue Passwort wurde nicht gesetzt (${reset.status})`];

        const me = await call('GET', API.me, undefined, { client: THIEF_CLIENT, token: stolen });
        const query = await call('POST', API.query, inbox, { client: THIEF_CLIENT, token: stolen });
        // Either the server closes the socket or it reads as nobody: a new look at the inbox is refused.
        await untilTrue(
          () => thief.isClosed() || thief.frames.some((frame) => frame.type === 'error' && !frame.subId),
          3_000,
        );
        // A new subscription id keeps snapshots of 'vorher' from counting as an answer given after
        // the reset.
        thief.subscribe('nachher', inbox);
        await untilTrue(() => thief.isClosed() || answered(thief, 'nachher'), 5_000);
        // Worked out before the socket is closed below, so the script's own closing cannot pass
        // for the server's.
        const socketReadsInbox =
          !thief.isClosed() && thief.frames.some((frame) => frame.type === 'snapshot' && frame.subId === 'nachher');
        thief.socket.close();
        console.log(
          `  altes Token danach: Konto ${me.status}, Posteingang ${query.status};` +
            ` offener Socket: ${thief.isClosed() ? 'getrennt' : socketReadsInbox ? 'liest den Posteingang weiter' : 'abgemeldet'}`,
        );
        const failures: string[] = [];
        // Both requests must be refused: 401 for the account but 200 for the query is still a
        // failure.
        if (!isSignedOut(me) || !isSignedOut(query)) failures.push('das alte Token gilt weiter');
        if (socketReadsInbox) failures.push('der offene Socket liest weiter als das Konto');
        return failures;
      };
    },
  },
  {
    name: 'Kopfzeilen: App-Seite in fremdem Rahmen, private Antworten im Cache',
    async prepare(target) {
      const user = await signUpFrom('127.0.0.42');
      return async () => {
        const failures: string[] = [];
        const lines: string[] = [];
        if (!target.servesWebApp) failures.push('der Server liefert keine App-Seite aus');
        for (const page of ['/', '/anmelden']) {
          const answer = await call('GET', page, undefined, { client: '127.0.0.42' });
          // A missing header becomes an empty string, which is logged as 'keine' and fails the
          // frame check; `String(undefined)` would look like a policy.
          const policy = String(answer.headers['content-security-policy'] ?? '');
          const sniffing = answer.headers['x-content-type-options'] !== 'nosniff';
          // Only the log is cut to 60 characters; the check below reads the whole policy.
          lines.push(`${page}: ${answer.status}, CSP ${policy ? `"${policy.slice(0, 60)}…"` : 'keine'}`);
          if (!/frame-ancestors\s+'none'/.test(policy)) failures.push(`${page} ohne CSP mit frame-ancestors 'none'`);
          if (sniffing) failures.push(`${page} ohne X-Content-Type-Options: nosniff`);
        }
        const options = { client: '127.0.0.42', token: user.idToken };
        const privateAnswers: [string, Answer][] = [
          ['eigenes Konto', await call('GET', API.me, undefined, options)],
          ['eigene Nutzerakte', await call('GET', `${API.documents}/users/${user.user.uid}`, undefined, options)],
        ];
        for (const [what, answer] of privateAnswers) {
          const cacheControl = String(answer.headers['cache-control'] ?? '');
          lines.push(`${what}: Cache-Control ${cacheControl || 'keine'}`);
          // The directive may stand among others: "private, no-store" passes, "private, max-age=0"
          // or no header fails.
          if (!/no-store/.test(cacheControl)) failures.push(`${what} ohne Cache-Control: no-store`);
        }
        console.log(`  ${lines.join('; ')}`);
        return failures;
      };
    },
  },
];
