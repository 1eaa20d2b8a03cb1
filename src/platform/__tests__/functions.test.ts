/*
 * Calls backend functions through the client in its two ways: `call`, which hands back the result
 * or rejects with a code and a German message, and `fetchEndpoint`, which hands back the raw
 * response for the caller to check. The refusals run from no user, through missing input, to a cat
 * of another owner.
 */
import { newClient, signedInClient } from '../../../test/jest/helpers';
import type { BackendClient } from '..';

test('a callable function answers its result to the owner', async () => {
  const { client, user } = await signedInClient();
  const cat = await client.db.addDoc(client.db.collection('cats'), { userId: user.uid, name: 'Mimi' });
  const result = await client.functions.call('createFeatureEmbedding', {
    catId: cat.id,
    userId: user.uid,
    features: { breed: 'Europäisch Kurzhaar', primaryColor: 'getigert' },
  });
  expect(result).toMatchObject({ success: true, catId: cat.id });
});

test.each([
  [
    'signed out',
    'unauthenticated',
    'Bitte melde dich an.',
    async () => ({ client: newClient(), data: { catId: 'x' } }),
  ],
  [
    'without a cat id',
    'invalid-argument',
    'Die Katzen-ID fehlt.',
    async () => ({ client: (await signedInClient()).client, data: {} }),
  ],
  [
    "for somebody else's cat",
    'permission-denied',
    'Nur die Besitzerin oder der Besitzer der Katze darf das.',
    async () => {
      const owner = await signedInClient();
      // The cat really exists and the caller below is signed in with another account, so only
      // ownership can be the reason for the refusal.
      const cat = await owner.client.db.addDoc(owner.client.db.collection('cats'), { userId: owner.user.uid });
      return { client: (await signedInClient()).client, data: { catId: cat.id } };
    },
  ],
])(
  'a call %s rejects with %s and the German message',
  async (_, code, message, prepare: () => Promise<{ client: BackendClient; data: unknown }>) => {
    const { client, data } = await prepare();
    await expect(client.functions.call('createFeatureEmbedding', data)).rejects.toMatchObject({ code, message });
  },
);

test('a function that does not exist rejects with "not-found"', async () => {
  // This client is signed out, yet the unknown name decides the code, not the missing user.
  await expect(newClient().functions.call('gibtEsNicht', {})).rejects.toMatchObject({ code: 'not-found' });
});

test('a raw endpoint request reaches the backend and answers its response unchanged', async () => {
  const response = await newClient().functions.fetchEndpoint('/generateCatEmbedding', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ text: 'getigerte Katze mit grünen Augen', userId: 'anonymous' }),
  });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as { success: boolean; embedding: unknown };
  expect(answer.success).toBe(true);
  expect(Array.isArray(answer.embedding)).toBe(true);
});
