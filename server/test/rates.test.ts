// Budgets of the document API over real HTTP, with small limits: documents
// written per minute per account (and per client address for anybody signed
// out), new messages per minute per sender and per receiver.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AuthSession } from '@pfotalis/protocol';
import { chatMessage } from '../scripts/load-clients.ts';
import { signUp } from './helpers/accounts.ts';
import { documentsAs, errorCode, type Answer } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

/** An account with the user record a message's receiver must have. */
async function person(url: string): Promise<AuthSession> {
  const session = await signUp(url);
  assert.equal((await documentsAs(url, session).set('users', session.user.uid, { name: 'Person' })).status, 200);
  return session;
}

const refusal = (answer: Answer) => (answer.body as { error?: { code: string; message: string } }).error;

describe('documents written per minute', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ documentWritesPerMinute: 3 });
  });
  after(() => server.close());

  test('an account past its budget is refused before the write, another account still writes', async () => {
    const owner = await signUp(server.url);
    const db = documentsAs(server.url, owner);
    const cat = (name: string) => ({ userId: owner.user.uid, name });
    const answers = [
      await db.set('cats', 'minka', cat('Minka')),
      await db.update('cats', 'minka', { name: 'Minka II' }),
      await db.add('cats', cat('Felix')),
      await db.add('cats', cat('Zu viel')),
      await db.remove('cats', 'minka'),
    ];
    assert.deepEqual(
      answers.map(({ status }) => status),
      [200, 200, 200, 429, 429],
    );
    assert.deepEqual(refusal(answers[3]), {
      code: 'resource-exhausted',
      message: 'Zu viele Änderungen in kurzer Zeit. Bitte warte einen Moment.',
    });
    const stored = await db.query({
      collection: 'cats',
      where: [{ field: 'userId', op: '==', value: owner.user.uid }],
    });
    assert.deepEqual(stored.body.docs.map(({ data }) => data.name).sort(), ['Felix', 'Minka II']);

    const other = await signUp(server.url);
    assert.equal((await documentsAs(server.url, other).add('cats', { userId: other.user.uid })).status, 200);
  });

  test('signed-out writes count against the client address', async () => {
    const anonymous = documentsAs(server.url, null);
    const codes = [];
    for (let n = 0; n < 4; n++)
      codes.push(errorCode(await anonymous.add('cats', { userId: 'jemand', name: `Anonym ${n}` })));
    assert.deepEqual(codes, ['permission-denied', 'permission-denied', 'permission-denied', 'resource-exhausted']);
  });
});

describe('messages per minute', () => {
  let server: TestServer;
  let sender: AuthSession;
  let receiver: AuthSession;
  const send = (from: AuthSession, to: AuthSession, content: string) =>
    documentsAs(server.url, from).add('messages', chatMessage(from.user.uid, to.user.uid, content));

  before(async () => {
    server = await startServer({ messagesPerMinutePerSender: 3, messagesPerMinutePerReceiver: 4 });
    [sender, receiver] = await Promise.all([person(server.url), person(server.url)]);
  });
  after(() => server.close());

  test('a sender past its budget is refused and nothing is stored; reading messages is no sending', async () => {
    const statuses = [];
    for (let n = 1; n <= 4; n++) statuses.push((await send(sender, receiver, `Nachricht ${n}`)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const refused = await send(sender, receiver, 'noch eine');
    assert.deepEqual(refusal(refused), {
      code: 'resource-exhausted',
      message: 'Zu viele Nachrichten in kurzer Zeit. Bitte warte einen Moment.',
    });
    const inbox = documentsAs(server.url, receiver);
    const received = await inbox.query({
      collection: 'messages',
      where: [{ field: 'receiverId', op: '==', value: receiver.user.uid }],
    });
    assert.deepEqual(received.body.docs.map(({ data }) => data.content).sort(), [
      'Nachricht 1',
      'Nachricht 2',
      'Nachricht 3',
    ]);
    for (const { id } of received.body.docs) {
      assert.equal((await inbox.update('messages', id, { isRead: true })).status, 200);
    }
  });

  test('a receiver takes a bounded number from all senders together; others still talk', async () => {
    const [second, third, elsewhere, otherReceiver] = await Promise.all(
      Array.from({ length: 4 }, () => person(server.url)),
    );
    // The first test's three messages and this one fill the receiver's budget of four.
    assert.equal((await send(second, receiver, 'von der Zweiten')).status, 200);
    const refused = await send(third, receiver, 'von der Dritten');
    assert.deepEqual(refusal(refused), {
      code: 'resource-exhausted',
      message: 'Diese Person bekommt gerade zu viele Nachrichten. Bitte versuche es später erneut.',
    });
    // A refusal by the receiver's budget leaves the third sender's own budget whole.
    for (let n = 1; n <= 3; n++) assert.equal((await send(third, otherReceiver, `Hallo ${n}`)).status, 200);
    assert.equal((await send(elsewhere, otherReceiver, 'Hallo')).status, 200);
    assert.equal((await send(receiver, sender, 'Antwort')).status, 200);
  });
});
