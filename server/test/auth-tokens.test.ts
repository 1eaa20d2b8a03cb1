import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createIdTokens } from '../src/auth/tokens.ts';

test('an identity token stops counting once it expires, even after it was verified before', async (t) => {
  t.after(() => mock.timers.reset());
  mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const tokens = createIdTokens(new TextEncoder().encode('test-signing-key-0123456789abcdef'), 60);
  const caller = { uid: 'u1', email: 'mia@example.com', sessionGeneration: 3 };
  const token = await tokens.sign(caller);

  assert.deepEqual(await tokens.verify(token), caller);
  mock.timers.tick(59_000);
  assert.deepEqual(await tokens.verify(token), caller);
  mock.timers.tick(1_000);
  assert.equal(await tokens.verify(token), null);
  assert.equal(await tokens.verify(`${token.slice(0, -2)}xx`), null);
});
