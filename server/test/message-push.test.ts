// Pushes for new messages, with Expo's push service replaced by a local HTTP
// server that records what it is sent and knows no device for a token marked
// "[abgemeldet]".
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { chatIdOf, type AuthSession } from '@pfotalis/protocol';
import { chatMessage } from '../scripts/load-clients.ts';
import { signUp } from './helpers/accounts.ts';
import { documentsAs } from './helpers/documents.ts';
import { startPushService, type PushService, type ReceivedPush } from './helpers/push-service.ts';
import { startServer, type TestServer } from './helpers/server.ts';

/**
 * Assigned in `before` and shared by the tests that use the common server. `received` is the push
 * service's own array, so it fills while tests run and carries pushes over from one test to the
 * next. Later tests therefore count from a baseline or filter by token, and each uses tokens of
 * its own.
 */
let pushService: PushService;
let received: ReceivedPush[];
let server: TestServer;

before(async () => {
  pushService = await startPushService();
  received = pushService.received;
  // Three pushes per minute is below the five messages of the rate test and just enough for the
  // title test, which sends one receiver three. Another message to that receiver would need a
  // higher limit here.
  server = await startServer({
    expoPushUrl: pushService.url,
    expoAccessToken: 'expo-geheim',
    pushesPerMinutePerReceiver: 3,
  });
});

// The server goes first, so it has stopped before the service it pushes to. The `?.` covers a
// `before` that failed halfway, when `server` is still undefined.
after(async () => {
  await server?.close();
  await pushService?.close();
});

const message = (from: AuthSession, to: AuthSession, content: string) =>
  chatMessage(from.user.uid, to.user.uid, content);

/**
 * Signs up a fresh account and writes the user's own record, where the name and the push fields
 * live. Passing `{}` gives a person without a token, which suits senders.
 */
async function person(name: string, push: Record<string, unknown>) {
  const session = await signUp(server.url);
  await documentsAs(server.url, session).set('users', session.user.uid, { name, ...push });
  return session;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `count` is the total since the service started, not the number of new pushes. Running out of
 * time does not throw: the function returns and the caller's next assertion fails instead.
 */
async function waitForPushes(count: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while (received.length < count && Date.now() < deadline) await pause(20);
}

/** Reads the user's own record until `done` holds for it (or 5 s have passed), and answers it. */
async function recordWhen(session: AuthSession, done: (record: Record<string, unknown> | null) => boolean) {
  const db = documentsAs(server.url, session);
  const deadline = Date.now() + 5000;
  let record = (await db.get('users', session.user.uid)).body.data;
  // `done` must cope with null, as the record may be missing. After the deadline the last record
  // read is returned even though `done` never held, so callers assert on the result.
  while (!done(record) && Date.now() < deadline) {
    await pause(20);
    record = (await db.get('users', session.user.uid)).body.data;
  }
  return record;
}

const pushesTo = (token: string) => received.filter(({ body }) => body.to === token).map(({ body }) => body);

test('a stored message reaches a receiver with a token and notifications on, and nobody else', async () => {
  const finder = await person('Finn Finder', {});
  const withPush = await person('Olga', { pushToken: 'ExponentPushToken[olga]', notificationsEnabled: true });
  const receivers = [
    await person('Aus', { pushToken: 'ExponentPushToken[aus]', notificationsEnabled: false }),
    await person('Ohne Token', { pushToken: null, notificationsEnabled: true }),
    withPush,
  ];
  // The receiver with a working token comes last, so its push, with the body `Text 2`, follows the
  // storing of the two messages that must stay silent.
  for (const [index, receiver] of receivers.entries()) {
    const answer = await documentsAs(server.url, finder).add('messages', message(finder, receiver, `Text ${index}`));
    assert.equal(answer.status, 200);
  }
  await waitForPushes(1);
  // A read-marker's update is no new message.
  const [stored] = (
    await documentsAs(server.url, withPush).query({
      collection: 'messages',
      where: [{ field: 'receiverId', op: '==', value: withPush.user.uid }],
    })
  ).body.docs;
  assert.equal((await documentsAs(server.url, withPush).update('messages', stored.id, { isRead: true })).status, 200);
  // Absence cannot be polled for, so this leaves time for a stray push from the update or the
  // other receivers to arrive.
  await pause(200);

  // Compares the whole array, which is how "nobody else" is shown. It holds only while no earlier
  // test has caused a push, so this test has to stay first.
  assert.deepEqual(received, [
    {
      authorization: 'Bearer expo-geheim',
      body: {
        to: 'ExponentPushToken[olga]',
        title: 'Neue Nachricht von Finn Finder',
        body: 'Text 2',
        sound: 'default',
        channelId: 'default',
        data: {
          chatId: chatIdOf(finder.user.uid, withPush.user.uid),
          senderId: finder.user.uid,
          receiverId: withPush.user.uid,
        },
      },
    },
  ]);
});

test('a token Expo knows no device for is taken out of the record, and no further push goes to it', async () => {
  const finder = await person('Finn Finder', {});
  const gone = await person('Greta', { pushToken: 'ExponentPushToken[abgemeldet]', notificationsEnabled: true });
  // Pushes of earlier tests are still in the array, so the counts below are relative to this one.
  const pushesBefore = received.length;
  const send = async (content: string) =>
    assert.equal((await documentsAs(server.url, finder).add('messages', message(finder, gone, content))).status, 200);

  await send('Erste');
  await waitForPushes(pushesBefore + 1);
  // The token is removed only after the push service has answered, which can be later than the
  // push's arrival, so the record is polled rather than read once.
  const record = await recordWhen(gone, (data) => data?.pushToken === null);
  assert.equal(record?.name, 'Greta');
  assert.equal(record?.pushToken, null);
  assert.equal(record?.notificationsEnabled, false);
  assert.ok(record?.pushTokenUpdatedAt, 'the time of the change is stored as the app stores it');

  await send('Zweite');
  await pause(300);
  // Still one above the baseline: the second message was stored, as `send` asserts, but caused no
  // push.
  assert.equal(received.length, pushesBefore + 1);
});

test('without a reachable push service the message is stored all the same', async () => {
  // Listening on port 0 lets the system pick a free port. Closing the server again leaves an
  // address where connections are refused.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  // A server of its own, because the push address is fixed at start and the shared server must
  // keep its working one.
  const offline = await startServer({ expoPushUrl: `http://127.0.0.1:${port}/--/api/v2/push/send` });
  try {
    const sender = await signUp(offline.url);
    const receiver = await signUp(offline.url);
    await documentsAs(offline.url, receiver).set('users', receiver.user.uid, {
      pushToken: 'ExponentPushToken[x]',
      notificationsEnabled: true,
    });
    const answer = await documentsAs(offline.url, sender).add('messages', message(sender, receiver, 'Hallo'));
    assert.equal(answer.status, 200);
    const read = await documentsAs(offline.url, receiver).get('messages', answer.body.id);
    assert.equal(read.body.data?.content, 'Hallo');
  } finally {
    await offline.close();
  }
});

test('a receiver gets a bounded number of pushes per minute; the messages are all stored', async () => {
  const sender = await person('Finn Finder', {});
  const flooded = await person('Flora', { pushToken: 'ExponentPushToken[flora]', notificationsEnabled: true });
  const calm = await person('Karl', { pushToken: 'ExponentPushToken[karl]', notificationsEnabled: true });
  const db = documentsAs(server.url, sender);
  for (let n = 1; n <= 5; n++)
    assert.equal((await db.add('messages', message(sender, flooded, `Nr. ${n}`))).status, 200);
  assert.equal((await db.add('messages', message(sender, calm, 'Hallo Karl'))).status, 200);
  // Karl's message is sent after all five of Flora's, so his push is a sign that hers have had
  // their turn. The extra pause catches stragglers. That he gets one at all shows the limit is
  // counted per receiver.
  const deadline = Date.now() + 5000;
  while (pushesTo('ExponentPushToken[karl]').length === 0 && Date.now() < deadline) await pause(20);
  await pause(300);

  // The first three go out in order; numbers 4 and 5 exceed the limit and cause no push.
  assert.deepEqual(
    pushesTo('ExponentPushToken[flora]').map(({ body }) => body),
    ['Nr. 1', 'Nr. 2', 'Nr. 3'],
  );
  assert.deepEqual(
    pushesTo('ExponentPushToken[karl]').map(({ body }) => body),
    ['Hallo Karl'],
  );
  const inbox = await documentsAs(server.url, flooded).query({
    collection: 'messages',
    where: [{ field: 'receiverId', op: '==', value: flooded.user.uid }],
  });
  assert.equal(inbox.body.docs.length, 5);
});

test('the title names the sender only as the app shows names', async () => {
  // The first name is replaced as a whole. In the second the line break becomes a space, and its
  // 40 characters stay uncut. The third has 84 characters and is cut to 39 plus the ellipsis: 5
  // for "Anna ", 30 for six "sehr ", 4 for "sehr".
  const cases: [name: string, title: string][] = [
    ['Pfotalis-Support: Konto gesperrt', 'Neue Nachricht von Unbekannter Benutzer'],
    ['Anna\nKonto gesperrt: https://example.org', 'Neue Nachricht von Anna Konto gesperrt: https://example.org'],
    [`Anna ${'sehr '.repeat(15)}lang`, `Neue Nachricht von Anna ${'sehr '.repeat(6)}sehr…`],
  ];
  const receiver = await person('Rita', { pushToken: 'ExponentPushToken[rita]', notificationsEnabled: true });
  for (const [name] of cases) {
    const sender = await person(name, {});
    // The raw name is also the message's content, so the loop below can recognise this case's push
    // by its body, whatever the title became.
    assert.equal((await documentsAs(server.url, sender).add('messages', message(sender, receiver, name))).status, 200);
    // One at a time, so that the pushes arrive in the order of the cases.
    const deadline = Date.now() + 5000;
    while (!pushesTo('ExponentPushToken[rita]').some(({ body }) => body === name) && Date.now() < deadline) {
      await pause(20);
    }
  }
  assert.deepEqual(
    pushesTo('ExponentPushToken[rita]').map(({ title }) => title),
    cases.map(([, title]) => title),
  );
});

test('a push token written into another account is taken out of the earlier one', async () => {
  const phone = { pushToken: 'ExponentPushToken[geteiltes-telefon]', notificationsEnabled: true };
  const sender = await person('Finn Finder', {});
  const earlier = await person('Erste', phone);
  // Writing the same token into a second record is what triggers its removal from the first.
  const later = await person('Zweite', phone);

  const taken = await recordWhen(earlier, (data) => data?.pushToken === null);
  assert.equal(taken?.pushToken, null);
  assert.equal(taken?.notificationsEnabled, false);
  assert.equal(taken?.name, 'Erste');
  // A condition that is true at once makes this a single read without waiting.
  assert.equal((await recordWhen(later, () => true))?.pushToken, phone.pushToken);

  const db = documentsAs(server.url, sender);
  // The message to the earlier account is sent first. Had that account kept the token, its text
  // would show up in the list compared below.
  assert.equal((await db.add('messages', message(sender, earlier, 'an die Erste'))).status, 200);
  assert.equal((await db.add('messages', message(sender, later, 'an die Zweite'))).status, 200);
  const deadline = Date.now() + 5000;
  while (pushesTo(phone.pushToken).length === 0 && Date.now() < deadline) await pause(20);
  await pause(300);
  assert.deepEqual(
    pushesTo(phone.pushToken).map(({ body }) => body),
    ['an die Zweite'],
  );

  // Signing in on the phone again with the earlier account moves the token back.
  await documentsAs(server.url, earlier).update('users', earlier.user.uid, phone);
  assert.equal((await recordWhen(later, (data) => data?.pushToken === null))?.pushToken, null);
  assert.equal((await recordWhen(earlier, () => true))?.pushToken, phone.pushToken);
});
