// The queue in front of password hashing: a few at a time, a few per client,
// and a refusal instead of a long wait.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createHashingQueue } from '../src/auth/hashing-queue.ts';

/** A task that finishes when told to. */
function heldTask() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  let started = false;
  return {
    run: () => {
      started = true;
      return done.then(() => 'gehasht');
    },
    finish: () => finish(),
    get started() {
      return started;
    },
  };
}

const refusal = { code: 'auth/too-many-requests' };

test('runs as many at a time as allowed, the rest in turn', async () => {
  const queue = createHashingQueue({ concurrency: 2, maxWaitMs: 60_000, maxPerClient: 10 });
  const tasks = [heldTask(), heldTask(), heldTask()];
  const results = tasks.map((task) => queue.run('a', task.run));
  await Promise.resolve();
  assert.deepEqual(
    tasks.map((task) => task.started),
    [true, true, false],
  );
  tasks[0].finish();
  assert.equal(await results[0], 'gehasht');
  await new Promise(setImmediate);
  assert.equal(tasks[2].started, true);
  tasks[1].finish();
  tasks[2].finish();
  assert.deepEqual(await Promise.all(results.slice(1)), ['gehasht', 'gehasht']);
});

test('a client with its share running or waiting is refused while others still get in', async () => {
  const queue = createHashingQueue({ concurrency: 1, maxWaitMs: 60_000, maxPerClient: 2 });
  const [first, second] = [heldTask(), heldTask()];
  const running = [queue.run('fremd', first.run), queue.run('fremd', second.run)];
  await assert.rejects(queue.run('fremd', heldTask().run), refusal);
  const owner = heldTask();
  const ownerTurn = queue.run('besitzer', owner.run);
  first.finish();
  second.finish();
  await Promise.all(running);
  owner.finish();
  assert.equal(await ownerTurn, 'gehasht');
  // Finished work gives the share back.
  const again = heldTask();
  const turn = queue.run('fremd', again.run);
  again.finish();
  assert.equal(await turn, 'gehasht');
});

test('a task whose turn would come too late is refused at once', async () => {
  // With nothing measured yet a hash is taken to last 300 ms: a second in line would wait that long.
  const queue = createHashingQueue({ concurrency: 1, maxWaitMs: 200, maxPerClient: 10 });
  const busy = heldTask();
  const running = queue.run('a', busy.run);
  await assert.rejects(queue.run('b', heldTask().run), refusal);
  busy.finish();
  await running;
});

test('a task refused after waiting too long gives its client’s place back', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: 0 });
  const queue = createHashingQueue({ concurrency: 1, maxWaitMs: 1000, maxPerClient: 1 });
  const busy = heldTask();
  const running = queue.run('a', busy.run);
  // Expected to wait 300 ms, it waits far longer: the running hash is slow.
  const waiting = queue.run('b', heldTask().run);
  t.mock.timers.tick(5000);
  busy.finish();
  await running;
  await assert.rejects(waiting, refusal);
  const again = heldTask();
  const turn = queue.run('b', again.run);
  again.finish();
  assert.equal(await turn, 'gehasht');
});
