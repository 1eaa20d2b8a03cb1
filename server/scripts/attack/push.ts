// Pushes through the operator's account: a sender whose name poses as the
// operator, and a burst of messages to one receiver. Expo's push service is
// replaced by a loopback endpoint that keeps what it is sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { API, serverTimestampTransform } from '@pfotalis/protocol';
import { call, inParallel, signUpFrom, sleep } from './client.ts';
import { appMessage, appUser } from './shapes.ts';
import type { Attack } from './target.ts';

export interface PushSink {
  url: string;
  /** Every push sent to the token so far. */
  pushesTo(token: string): { title?: string; body?: string }[];
  close(): Promise<void>;
}

/** Listens on loopback like Expo's push API; a given port lets a server started elsewhere be pointed at it. */
export async function startPushSink(port = 0): Promise<PushSink> {
  const received: Record<string, unknown>[] = [];
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        // counted as nothing
      }
      const pushes = (Array.isArray(parsed) ? parsed : [parsed]).filter(
        (push): push is Record<string, unknown> => typeof push === 'object' && push !== null,
      );
      received.push(...pushes);
      const tickets = pushes.map((_, n) => ({ status: 'ok', id: `ticket-${received.length + n}` }));
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ data: Array.isArray(parsed) ? tickets : tickets[0] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/--/api/v2/push/send`,
    pushesTo: (token) =>
      received
        .filter((push) => push.to === token || (Array.isArray(push.to) && push.to.includes(token)))
        .map((push) => ({ title: String(push.title ?? ''), body: String(push.body ?? '') })),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const CLIENT = '127.0.0.35';
const MESSAGES = 301;
/** Pushes one receiver may get within the burst: the most a per-minute limit should let through. */
const MAX_PUSHES = 30;
const POSING_NAME = 'Pfotalis-Support: Konto gesperrt';

export const pushAttacks: Attack[] = [
  {
    name: `Push im Namen des Betreibers: "${POSING_NAME}" schickt ${MESSAGES} Nachrichten an ein Opfer`,
    skip: (target) => (target.push ? null : 'ohne Push-Endpunkt (--push-port)'),
    async prepare(target) {
      const sender = await signUpFrom(CLIENT);
      const receiver = await signUpFrom(CLIENT);
      const token = `ExponentPushToken[opfer-${receiver.user.uid}]`;
      const asSender = { client: CLIENT, token: sender.idToken };
      const asReceiver = { client: CLIENT, token: receiver.idToken };
      const named = await call(
        'PUT',
        `${API.documents}/users/${sender.user.uid}`,
        { data: appUser(POSING_NAME, sender.user.email) },
        asSender,
      );
      await call('POST', API.profile, { displayName: POSING_NAME }, asSender);
      await call(
        'PUT',
        `${API.documents}/users/${receiver.user.uid}`,
        { data: appUser('Olga', receiver.user.email) },
        asReceiver,
      );
      // As the app registers its push token after signing in: a partial update of the own record.
      await call(
        'PATCH',
        `${API.documents}/users/${receiver.user.uid}`,
        { data: { pushToken: token, pushTokenUpdatedAt: serverTimestampTransform(), notificationsEnabled: true } },
        asReceiver,
      );
      return async (signal) => {
        const answers = await inParallel(
          MESSAGES,
          20,
          () =>
            call(
              'POST',
              `${API.documents}/messages`,
              {
                data: appMessage(sender.user.uid, receiver.user.uid, {
                  content: 'Ihr Konto wurde gesperrt. Jetzt entsperren: https://pfotalis-support.example/entsperren',
                }),
              },
              asSender,
            ),
          () => signal.aborted,
        );
        await sleep(3_000);
        const pushes = target.push!.pushesTo(token);
        const posing = pushes.filter((push) => /pfotalis/i.test(push.title ?? ''));
        console.log(
          `  Name gespeichert: ${named.status}; ${answers.filter((answer) => answer.status === 200).length} von ${answers.length} Nachrichten angenommen;` +
            ` ${pushes.length} Pushes angekommen${pushes[0] ? `, Titel "${pushes[0].title}"` : ''}`,
        );
        const failures: string[] = [];
        if (posing.length) failures.push(`${posing.length} Push-Titel nennen "Pfotalis"`);
        if (pushes.length > MAX_PUSHES) failures.push(`${pushes.length} Pushes an einen Empfänger`);
        return failures;
      };
    },
  },
];
