import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import type { ReactNode } from 'react';

import { signedInClient, TEST_PASSWORD, uniqueEmail } from '../../../test/jest/helpers';
import { convertCatDocument, type NewCat } from '../../models/cat';
import { auth, db, functions, storage, Timestamp } from '../../platform';
import { aiService } from '../../services/aiService';
import { CatProvider, useCats, type CatContextValue } from '../CatContext';

// Deliveries come from a real socket, outside any act(); the tests wait for what they expect instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const wrapper = ({ children }: { children: ReactNode }) => <CatProvider>{children}</CatProvider>;

/** A new cat as the add screen would hand it over: the record's defaults, a few typed values, the given ones. */
function newCat(userId: string, overrides: Partial<NewCat> = {}): NewCat {
  const { id, createdAt, updatedAt, ...defaults } = convertCatDocument('', {});
  return {
    ...defaults,
    name: 'Mimi',
    color: 'schwarz',
    age: '2 Jahre',
    gender: 'female',
    location: { latitude: 52.52, longitude: 13.405, address: 'Berlin' },
    description: 'scheu',
    userId,
    ...overrides,
  };
}

async function renderStore() {
  const view = renderHook(() => useCats(), { wrapper });
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

const catsOf = (store: CatContextValue, userId: string) => store.cats.filter((cat) => cat.userId === userId);

const stored = async (catId: string) => (await db.getDoc(db.doc('cats', catId))).data();

const uploadPhoto = (name: string) =>
  storage.uploadBytes(
    `cats/${ownerId}/${Date.now()}-${name}`,
    new Uint8Array(fs.readFileSync(path.join(__dirname, '../../services/__tests__/fixtures', name))),
    'image/jpeg',
  );

let ownerId: string;

beforeAll(async () => {
  ownerId = (await auth.createUserWithEmailAndPassword(uniqueEmail('halter'), TEST_PASSWORD)).uid;
});

test('useCats outside a CatProvider is a programming error', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useCats())).toThrow('useCats must be used within a CatProvider');
  jest.restoreAllMocks();
});

test('the live list shows every user’s cats newest first, converted, and skips a document it cannot read', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { client, user } = await signedInClient();
  const { result, unmount } = await renderStore();

  const cats = client.db.collection('cats');
  const older = await client.db.addDoc(cats, { userId: user.uid, name: 'Alt', createdAt: Timestamp.fromMillis(1000) });
  const broken = await client.db.addDoc(cats, { userId: user.uid, name: 'Kaputt', createdAt: 'gestern' });
  const newer = await client.db.addDoc(cats, {
    userId: user.uid,
    status: 'missing',
    isMissing: true,
    images: ['http://bilder.test/1.jpg'],
    createdAt: client.db.serverTimestamp(),
  });

  await waitFor(() => expect(catsOf(result.current, user.uid).map((cat) => cat.id)).toEqual([newer.id, older.id]));
  expect(catsOf(result.current, user.uid)[0]).toMatchObject({
    name: 'Unbekannt',
    breed: 'Unbekannt',
    color: 'Unbekannt',
    status: 'missing',
    isMissing: true,
    imageUrl: 'http://bilder.test/1.jpg',
    imageUrls: ['http://bilder.test/1.jpg'],
    location: '',
  });
  expect(catsOf(result.current, user.uid)[1].createdAt.getTime()).toBe(1000);
  expect(errors).toHaveBeenCalledWith('Fehler beim Konvertieren von Katze:', broken.id, expect.any(RangeError));
  expect(result.current.error).toBeNull();

  await client.db.deleteDoc(older);
  await waitFor(() => expect(catsOf(result.current, user.uid).map((cat) => cat.id)).toEqual([newer.id]));
  unmount();
  errors.mockRestore();
});

test('addCat without an owner id writes nothing and asks no backend function', async () => {
  const { result, unmount } = await renderStore();
  const endpoint = jest.spyOn(functions, 'fetchEndpoint');
  const callable = jest.spyOn(functions, 'call');
  const name = `Ohne-Halter-${Date.now()}`;
  let answer: Awaited<ReturnType<CatContextValue['addCat']>> | undefined;
  await act(async () => {
    answer = await result.current.addCat(newCat('', { name, images: ['data:image/png;base64,AAAA'] }));
  });
  expect(answer).toEqual({ error: 'Benutzer-ID fehlt' });
  const written = await db.getDocs(db.query(db.collection('cats'), db.where('name', '==', name)));
  expect(written.empty).toBe(true);
  expect(endpoint).not.toHaveBeenCalled();
  expect(callable).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  unmount();
});

test('addCat without photos writes all given fields with server times in place of given ones, and asks no AI', async () => {
  const { result, unmount } = await renderStore();
  const endpoint = jest.spyOn(functions, 'fetchEndpoint');
  const fields = { ...newCat(ownerId), createdAt: '2020-01-01T00:00:00.000Z' } as NewCat;
  let catId = '';
  await act(async () => {
    const answer = await result.current.addCat(fields);
    expect(answer.error).toBeNull();
    catId = answer.catId ?? '';
  });
  const data = await stored(catId);
  expect(data).toMatchObject({
    ...newCat(ownerId),
    createdAt: expect.any(Timestamp),
    updatedAt: expect.any(Timestamp),
  });
  expect((data?.createdAt as Timestamp).toMillis()).toBeGreaterThan(Date.now() - 60_000);
  await waitFor(() => expect(result.current.cats.find((cat) => cat.id === catId)?.name).toBe('Mimi'));
  expect(endpoint).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  unmount();
});

test('updateCat changes only the given fields and always stamps the server time; a missing cat is a failure', async () => {
  const { result, unmount } = await renderStore();
  const { catId } = (await result.current.addCat(newCat(ownerId))) as { catId: string };
  const before = (await stored(catId))?.updatedAt as Timestamp;

  const changed = await result.current.updateCat(catId, { name: 'Mimi II', updatedAt: '1999-01-01T00:00:00.000Z' });
  expect(changed).toEqual({ error: null });
  const after = await stored(catId);
  expect(after).toMatchObject({ name: 'Mimi II', breed: 'Unbekannt', color: 'schwarz' });
  expect((after?.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before.toMillis());

  const missing = await result.current.updateCat('gibt-es-nicht', { name: 'x' });
  expect(typeof missing.error).toBe('string');
  expect(missing.error).not.toBe('');
  unmount();
});

test('deleteCat removes the cat; a cat of another owner is refused in the result', async () => {
  const { result, unmount } = await renderStore();
  const { catId } = (await result.current.addCat(newCat(ownerId))) as { catId: string };
  expect(await result.current.deleteCat(catId)).toEqual({ error: null });
  expect(await stored(catId)).toBeUndefined();

  const { client, user } = await signedInClient();
  const foreign = await client.db.addDoc(client.db.collection('cats'), { userId: user.uid, name: 'Fremd' });
  const refused = await result.current.deleteCat(foreign.id);
  expect(refused.error).toEqual(expect.any(String));
  expect(await stored(foreign.id)).toMatchObject({ name: 'Fremd' });
  unmount();
});

test('deleteCatEmbedding completes for a cat without embedding documents', async () => {
  const { result, unmount } = await renderStore();
  const { catId } = (await result.current.addCat(newCat(ownerId))) as { catId: string };
  const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(result.current.deleteCatEmbedding(catId)).resolves.toBeUndefined();
  expect(warnings).not.toHaveBeenCalled();
  warnings.mockRestore();
  unmount();
});

test('the embedding operations raise for a cat they cannot find', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const { result, unmount } = await renderStore();
  await expect(result.current.createCatEmbedding('gibt-es-nicht', 'data:image/png;base64,AAAA')).rejects.toThrow(
    'Katze nicht gefunden für Embedding-Erstellung',
  );
  await expect(result.current.updateCatEmbedding('gibt-es-nicht', 'data:image/png;base64,AAAA')).rejects.toThrow(
    'Katze nicht gefunden für Embedding-Update',
  );
  unmount();
  jest.restoreAllMocks();
});

describe('with the analysis of the backend', () => {
  let catPhoto: string;
  let analysed: ReturnType<typeof aiService.extractAutoFillFields>;

  beforeAll(async () => {
    catPhoto = await uploadPhoto('chelsea.jpg');
    const analysis = await aiService.analyzeKitty(catPhoto, ownerId);
    expect(analysis.success).toBe(true);
    analysed = aiService.extractAutoFillFields(analysis);
    // A tabby photo: the analysis must name its colours and pattern, or the fillings below would prove nothing.
    expect(analysed.color).not.toBe('');
    expect(analysed.pattern).not.toBe('');
  });

  test('addCat with photos keeps what the owner typed, fills what is unset, and asks for the feature embedding', async () => {
    const { result, unmount } = await renderStore();
    const call = jest.spyOn(functions, 'call');
    const answer = await result.current.addCat(
      newCat(ownerId, {
        breed: 'Perser',
        color: 'schwarz',
        age: '',
        gender: '',
        pattern: 'einfarbig',
        images: [catPhoto],
      }),
    );
    const catId = answer.catId as string;

    expect(await stored(catId)).toMatchObject({
      breed: 'Perser',
      color: 'schwarz',
      pattern: analysed.pattern,
      ...(analysed.eyeColor ? { eyeColor: analysed.eyeColor } : {}),
      ...(analysed.age ? { age: analysed.age } : { age: '' }),
    });
    expect(call).toHaveBeenCalledWith('createFeatureEmbedding', expect.objectContaining({ catId, userId: ownerId }));
    await call.mock.results[0].value; // rejects if the backend refused the call
    jest.restoreAllMocks();

    const unknownColour = await result.current.addCat(newCat(ownerId, { color: 'Unbekannt', images: [catPhoto] }));
    expect(await stored(unknownColour.catId as string)).toMatchObject({ color: analysed.color });
    unmount();
  });

  test('updateCatEmbedding lets the analysis overwrite the typed values', async () => {
    const { result, unmount } = await renderStore();
    const { catId } = (await result.current.addCat(newCat(ownerId, { color: 'schwarz', pattern: 'einfarbig' }))) as {
      catId: string;
    };
    await waitFor(() => expect(result.current.cats.some((cat) => cat.id === catId)).toBe(true));
    await result.current.updateCatEmbedding(catId, catPhoto);
    expect(await stored(catId)).toMatchObject({ color: analysed.color, pattern: analysed.pattern });
    unmount();
  });

  test('addCat whose analysis finds no cat still succeeds, with the cat as it was written', async () => {
    const { result, unmount } = await renderStore();
    const wall = await uploadPhoto('brick.jpg');
    const call = jest.spyOn(functions, 'call');
    const answer = await result.current.addCat(newCat(ownerId, { images: [wall] }));
    expect(answer.error).toBeNull();
    expect(await stored(answer.catId as string)).toMatchObject({ ...newCat(ownerId, { images: [wall] }) });
    expect(call).not.toHaveBeenCalled();
    jest.restoreAllMocks();
    unmount();
  });
});
