// The mail queue's retries while the mail server is away, observed on a mocked clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyBaseLogger } from 'fastify';
import { createMailQueue, type Mail } from '../src/auth/mailer.ts';

const quiet = { warn() {}, error() {} } as unknown as FastifyBaseLogger;
const mail: Mail = { to: 'a@example.com', subject: 'Betreff', text: 'Text' };
/** Lets the queue's promise callbacks run, which arm its next timer. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

test('a mail that cannot be sent is tried again after 1 s, 10 s, 1 min and 5 min, then given up', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
  const tries: number[] = [];
  const queue = createMailQueue(
    {
      async send() {
        tries.push(Date.now());
        throw new Error('Mailserver nicht erreichbar');
      },
    },
    quiet,
  );
  t.after(() => queue.close());
  queue.push(async () => mail);
  // Ten minutes in one-second steps: far past the last retry.
  for (let second = 0; second <= 600; second++) {
    await settle();
    await settle();
    t.mock.timers.tick(1000);
  }
  assert.deepEqual(
    tries.map((at) => at - tries[0]),
    [0, 1_000, 11_000, 71_000, 371_000],
  );
});
