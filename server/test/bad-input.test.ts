// Bad input to the document API and the live socket: each gets a clear
// error or a closed socket, and the server goes on serving everybody.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, type AuthSession, type ServerFrame } from '@pfotalis/protocol';
import { errorCode, startServerWithAccount, LiveSocket, type DocumentClient } from './helpers/documents.ts';
import type { TestServer } from './helpers/server.ts';

/**
 * Filled once by before() and then shared by both describe blocks, so documents written by one
 * test are still there for the next. Nothing may read these three before the hook has run.
 */
let server: TestServer;
let session: AuthSession;
let db: DocumentClient;

before(async () => {
  ({ server, session: session, db } = await startServerWithAccount());
});
after(() => server.close());

/**
 * Builds a chain of single-key maps around a text: nested(2) is { inner: { inner: 'tief' } }. The
 * depth has to be a whole number from 0 up, because the recursion ends only at exactly 0.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'tief' : { inner: nested(depth - 1) });
/**
 * Reads the session when it is called, so it works only inside tests, after before() has signed
 * the account up. The fields are spread last: a userId among them would replace the account's own.
 */
const cat = (fields: Record<string, unknown>) => ({ userId: session.user.uid, ...fields });

/**
 * Sends the body text exactly as given, which lets a test send JSON that is broken or that
 * JSON.stringify would never produce. The answer is always parsed as JSON, so an error reply in
 * another format fails the test as well.
 */
async function raw(method: string, path: string, body: string, contentType = 'application/json') {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': contentType, authorization: `Bearer ${session.idToken}` },
    body,
  });
  return { status: response.status, body: await response.json() };
}

describe('bad input over HTTP', () => {
  test('malformed, oversized and misshapen bodies', async () => {
    // The entries hold running promises, not functions: all seven requests start while the table
    // is built and overlap on the server. The loop below only collects the answers in table order.
    const table: [string, Promise<{ status: number; body: unknown }>, number][] = [
      ['malformed JSON', raw('PUT', `${API.documents}/cats/x`, '{"data": {'), 400],
      [
        'over 1 MiB',
        raw('PUT', `${API.documents}/cats/x`, JSON.stringify({ data: { a: 'x'.repeat(1_100_000) } })),
        413,
      ],
      ['no data', raw('PUT', `${API.documents}/cats/x`, '{}'), 400],
      ['data a list', raw('PUT', `${API.documents}/cats/x`, '{"data": [1]}'), 400],
      ['prototype key', raw('PUT', `${API.documents}/cats/x`, '{"data": {"__proto__": {"admin": true}}}'), 400],
      [
        'extremely deep JSON',
        raw('PUT', `${API.documents}/cats/x`, `{"data":{"a":${'['.repeat(50_000)}${']'.repeat(50_000)}}}`),
        400,
      ],
      ['query not JSON', raw('POST', API.query, 'collection=cats', 'text/plain'), 400],
    ];
    for (const [name, answer, status] of table) {
      const { status: actual, body } = await answer;
      assert.equal(actual, status, name);
      // The code is the same for every row, even the 413: the status tells an oversized body from
      // a malformed one, the error code does not.
      assert.equal(errorCode({ status: actual, body }), 'invalid-argument', name);
    }
  });

  test('names, ids, operators, "$" keys and nesting', async () => {
    // Here each entry is a function, so the requests go out one after another from the loop. The
    // casts such as '>' as '==' exist only to get values past the compiler that the query types
    // forbid.
    const table: [string, () => Promise<{ status: number; body: unknown }>][] = [
      ['id with "/"', () => db.set('cats', 'a/b', cat({}))],
      ['id with ".."', () => db.set('cats', '..', cat({}))],
      ['id containing ".."', () => db.get('cats', 'x..y')],
      ['id too long', () => db.get('cats', 'x'.repeat(300))],
      ['path too deep', () => raw('PUT', `${API.documents}/cats/a/b`, JSON.stringify({ data: cat({}) }))],
      ['collection upper case', () => db.get('Cats', 'x')],
      ['collection with a dot', () => db.get('cats.x', 'x')],
      ['unknown transform', () => db.set('cats', 'x', cat({ n: { $op: 'increment', by: 1 } }))],
      ['transform inside a list', () => db.set('cats', 'x', cat({ n: [{ $op: 'serverTimestamp' }] }))],
      ['"$" key', () => db.set('cats', 'x', cat({ $where: 'true' }))],
      ['timestamp that is none', () => db.set('cats', 'x', cat({ at: { $ts: 'gestern' } }))],
      ['timestamp beyond any date', () => db.set('cats', 'x', cat({ at: { $ts: 1e300 } }))],
      [
        'timestamp in a filter beyond any date',
        () => db.query({ collection: 'cats', where: [{ field: 'at', op: '==', value: { $ts: -1e17 } }] }),
      ],
      ['list over the bound', () => db.set('cats', 'x', cat({ photos: new Array(20_001).fill(0) }))],
      [
        'append of values over the bound',
        () => db.set('cats', 'x', cat({ photos: { $op: 'arrayUnion', values: new Array(20_001).fill(0) } })),
      ],
      ['nested too deep', () => db.set('cats', 'x', cat({ deep: nested(25) }))],
      [
        'unknown query operator',
        () => db.query({ collection: 'cats', where: [{ field: 'a', op: '>' as '==', value: 1 }] }),
      ],
      [
        'field path with SQL',
        () => db.query({ collection: 'cats', where: [{ field: "a') OR 1=1 --", op: '==', value: 1 }] }),
      ],
      ['order field with a quote', () => db.query({ collection: 'cats', orderBy: { field: 'a"b', direction: 'asc' } })],
      ['order direction', () => db.query({ collection: 'cats', orderBy: { field: 'a', direction: 'up' as 'asc' } })],
      ['limit not a count', () => db.query({ collection: 'cats', limit: -1 })],
    ];
    for (const [name, run] of table) {
      const answer = await run();
      assert.equal(answer.status, 400, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(errorCode(answer), 'invalid-argument', name);
    }
    // The counter-check to the table: the same id 'x' takes a valid write, with four levels of
    // nesting where 25 were refused. Without it, a server refusing every write to cats would pass
    // the table's 'set' rows too.
    assert.equal((await db.set('cats', 'x', cat({ aiFeatures: nested(4) }))).status, 200, 'moderate nesting is fine');
    assert.equal((await db.get('cats', 'x')).status, 200, 'still serving');
  });
});

describe('bad input on the live socket', () => {
  // A type guard rather than a plain boolean, so that next(error) returns a frame whose error and
  // subId fields can be read without a cast.
  const error = (frame: ServerFrame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error';

  test('garbage frames get error frames and the socket keeps working', async () => {
    const socket = await LiveSocket.open(server.url);
    const garbage: (string | Buffer)[] = [
      'kein JSON',
      '[1,2,3]',
      'null',
      '{"type":"launch"}',
      '{"type":"subscribe","subId":"s","target":{"kind":"query","query":{"collection":"cats","where":[{"field":"a","op":"!="}]}}}',
      '{"type":"subscribe","subId":"s","target":{"kind":"doc","collection":"cats","id":"../../etc"}}',
      '{"type":"subscribe","subId":42,"target":{"kind":"doc","collection":"cats","id":"x"}}',
      '{"type":"auth","token":{"forged":true}}',
      Buffer.from([0xff, 0x00, 0x13]),
    ];
    for (const frame of garbage) {
      // Uses the underlying socket so that text and the binary Buffer go out just as written.
      // Waiting for one error frame per garbage frame before sending the next keeps each answer
      // matched to its cause.
      socket.socket.send(frame);
      const answer = await socket.next(error);
      assert.equal(answer.error.code, 'invalid-argument', String(frame));
    }
    // Runs on the very socket that sent the garbage, so an initial snapshot here proves that none
    // of those frames closed it.
    const snapshot = await socket.subscribe('ok', { collection: 'cats' });
    assert.equal(snapshot.initial, true);

    // Subscribes a second time under the id 'ok' while the first subscription is live. The refusal
    // carries subId null instead of 'ok', so it cannot be taken for an error of the running
    // subscription.
    socket.send({ type: 'subscribe', subId: 'ok', target: { kind: 'query', query: { collection: 'cats' } } });
    const duplicate = await socket.next(error);
    assert.deepEqual([duplicate.subId, duplicate.error.code], [null, 'already-exists']);
    socket.close();
  });

  test('a frame over the size limit closes that socket only', async () => {
    // The bystander subscribes before the oversized frame is sent, and its filter matches a breed
    // that only the later write of b1 uses. The first change delivered afterwards can therefore
    // only be b1.
    const bystander = await LiveSocket.open(server.url);
    await bystander.subscribe('cats', {
      collection: 'cats',
      where: [{ field: 'breed', op: '==', value: 'bystander' }],
    });

    const offender = await LiveSocket.open(server.url);
    offender.send(JSON.stringify({ type: 'auth', token: 'x'.repeat(2 * 1024 * 1024) }));
    // The listener is attached in the same synchronous run as the send, so the close event cannot
    // slip by unnoticed. The write below has to wait for it: the point is that delivery to the
    // bystander works after the other socket has gone.
    await new Promise<void>((resolve) => offender.socket.once('close', () => resolve()));

    await db.set('cats', 'b1', cat({ breed: 'bystander' }));
    const delivery = await bystander.snapshot('cats');
    assert.equal(delivery.changes[0].id, 'b1');
    bystander.close();
  });
});
