/*
 * Runs the cat store and the live cat list against a real backend process, whose vision model is
 * replaced by a small local HTTP server with fixed answers. Tests call the store's operations
 * through a rendered hook and then read the database to see what was really written. The app's own
 * client is signed in as one owner for the whole file, while further clients play other users. The
 * model server has to listen before the backend starts, and the account has to exist before a test
 * writes a cat or uploads a photo.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ReactNode } from 'react';

import { startBackend } from '../../../test/jest/backend';
import { newClient, signedInClient, storeDirectly, TEST_PASSWORD, uniqueEmail } from '../../../test/jest/helpers';
import { convertCatDocument, type NewCat } from '../../models/cat';
import { auth, configureBackend, db, functions, storage, Timestamp } from '../../platform';
import { useMyCats } from '../../screens/cats/useMyCats';
import { CatProvider, useCats, type CatContextValue } from '../CatContext';

// Deliveries come from a real socket, outside any act(); the tests wait for what they expect instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const wrapper = ({ children }: { children: ReactNode }) => <CatProvider>{children}</CatProvider>;

/** A new cat as the add screen would hand it over: the record's defaults, a few typed values, the given ones. */
function newCat(userId: string, overrides: Partial<NewCat> = {}): NewCat {
  // Converting an empty document yields the defaults of every field. The id and the two times are
  // taken out because a cat not yet stored has none; tests that want a time add it themselves.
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

const renderStore = () => renderHook(() => useCats(), { wrapper });

/**
 * Reads past the store, straight from the database, so that an assertion sees what was written and
 * not what the hook holds. A deleted cat gives undefined.
 */
const stored = async (catId: string) => (await db.getDoc(db.doc('cats', catId))).data();

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '../../services/__tests__/fixtures', name));

/**
 * Usable only once beforeAll has set ownerId, which is part of the path. The time in the name
 * keeps two uploads of one fixture apart.
 */
const uploadPhoto = (name: string) =>
  storage.uploadBytes(`cats/${ownerId}/${Date.now()}-${name}`, new Uint8Array(fixture(name)), 'image/jpeg');

// What the vision model "sees" on every cat photo: values the owner could also have typed.
const SEEN = {
  breed: 'Maine Coon',
  colors: ['rot', 'weiß'],
  eye_color: 'bernstein',
  fur_length: 'lang',
  pattern: 'getigert',
  age: '3 Jahre',
  gender: 'male',
  description: 'Ein großer roter Kater.',
  confidence: 87,
  personality: [],
  energy_level: '',
};

/**
 * Answers like the OpenAI API, so the backend runs its real `openai` provider
 * without leaving the machine: a photo it was told shows no cat has none, any other photo the cat above.
 */
async function startVisionModelStandIn() {
  // Base64 texts of the photos that show no cat. A request whose body contains one of them is
  // answered with is_cat false, so a photo has to be listed before it is analysed.
  const withoutCat: string[] = [];
  // The text of each embedding request, in order of arrival. Tests read it to learn whether the
  // backend asked for an embedding and from which words.
  const embeddingInputs: string[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a character such as "ß" whole when its bytes fall into two
    // chunks; the body can be parsed only after the last one.
    request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const asked = JSON.parse(body) as { input?: string };
      response.writeHead(200, { 'Content-Type': 'application/json' });
      if (request.url === '/embeddings') {
        embeddingInputs.push(asked.input ?? '');
        response.end(JSON.stringify({ model: 'text-embedding-3-small', data: [{ embedding: [0.6, 0.8] }], usage: {} }));
        return;
      }
      // The description of the cat is sent along even when is_cat is false, so a reader that
      // overlooked the flag would store a Maine Coon for a wall. The content is JSON inside JSON,
      // since the model's answer travels as a text within the message.
      const content = JSON.stringify({ is_cat: !withoutCat.some((photo) => body.includes(photo)), ...SEEN });
      response.end(
        JSON.stringify({ model: 'gpt-4o-mini', usage: { total_tokens: 300 }, choices: [{ message: { content } }] }),
      );
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // which is why the URL is built after this wait.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    embeddingInputs,
    /** The backend stores photos encoded anew: it is told the bytes as served. */
    showsNoCat: async (downloadUrl: string) =>
      void withoutCat.push(Buffer.from(await (await fetch(downloadUrl)).arrayBuffer()).toString('base64')),
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

let visionModel: Awaited<ReturnType<typeof startVisionModelStandIn>>;
let backend: Awaited<ReturnType<typeof startBackend>>;
let ownerId: string;
/**
 * A client of its own for another user: signing in there leaves the owner signed in on the app's
 * client.
 */
const otherClient = () => newClient(undefined, backend.url);

beforeAll(async () => {
  visionModel = await startVisionModelStandIn();
  // The backend learns the model's address from its environment at the start, so the model server
  // must already be listening here.
  backend = await startBackend({ AI_PROVIDER: 'openai', OPENAI_API_KEY: 'test-key', OPENAI_BASE_URL: visionModel.url });
  configureBackend({ url: backend.url });
  ownerId = (await auth.createUserWithEmailAndPassword(uniqueEmail('halter'), TEST_PASSWORD)).uid;
});

afterAll(async () => {
  // The backend goes first: closing the model server waits until its open connections have ended,
  // and the backend is the one that holds them.
  await backend.stop();
  await visionModel.close();
});

test('useCats outside a CatProvider is a programming error', () => {
  // React reports an error thrown while rendering on the console too; the spy keeps the expected
  // one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useCats())).toThrow('useCats must be used within a CatProvider');
  jest.restoreAllMocks();
});

test('a live list of cats shows them in its order, converted, a time that is no time read as of the reading', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { client, user } = await signedInClient(otherClient());
  // A name and a date no client can store any more: there from before, so in the first delivery.
  const untimed = { id: `kaputt-${user.uid}` };
  storeDirectly(
    'cats',
    untimed.id,
    { userId: user.uid, name: { kaputt: true }, createdAt: 'gestern' },
    backend.dataDir,
  );
  // The list runs on the app's client while the cats are written by another one, so each change
  // has to arrive through the live query and cannot come from a local write.
  const { result, unmount } = renderHook(() => useMyCats(user.uid));
  const catsOf = () => result.current.cats;

  const cats = client.db.collection('cats');
  // One second after the start of 1970, far older than any server time. This cat must come last,
  // and its time must come back as exactly 1000 ms.
  const older = await client.db.addDoc(cats, { userId: user.uid, name: 'Alt', createdAt: Timestamp.fromMillis(1000) });
  const newer = await client.db.addDoc(cats, {
    userId: user.uid,
    status: 'missing',
    isMissing: true,
    images: ['http://bilder.test/1.jpg'],
    createdAt: client.db.serverTimestamp(),
  });

  // The database orders texts after timestamps, so the text that is no time comes first.
  await waitFor(() => expect(catsOf().map((cat) => cat.id)).toEqual([untimed.id, newer.id, older.id]));
  // The stored name is an object and the stored time the text "gestern". Both are replaced in
  // reading, and the cat stays in the list.
  expect(catsOf()[0]).toMatchObject({ name: 'Unbekannt', createdAt: expect.any(Date) });
  expect(catsOf()[1]).toMatchObject({
    name: 'Unbekannt',
    breed: 'Unbekannt',
    color: 'Unbekannt',
    status: 'missing',
    isMissing: true,
    imageUrl: 'http://bilder.test/1.jpg',
    imageUrls: ['http://bilder.test/1.jpg'],
    location: '',
  });
  expect(catsOf()[2].createdAt.getTime()).toBe(1000);
  // The replacements above belong to normal conversion. Had converting the broken cat failed, this
  // message would have been logged.
  expect(errors).not.toHaveBeenCalledWith('Fehler beim Konvertieren von Katze:', expect.anything(), expect.anything());
  expect(result.current.error).toBeNull();

  await client.db.deleteDoc(older);
  await waitFor(() => expect(catsOf().map((cat) => cat.id)).toEqual([untimed.id, newer.id]));
  unmount();
  errors.mockRestore();
});

test('addCat without an owner id writes nothing and asks no backend function', async () => {
  const { result, unmount } = await renderStore();
  // Spies without an implementation let calls through, so they only record whether the backend was
  // asked.
  const endpoint = jest.spyOn(functions, 'fetchEndpoint');
  const callable = jest.spyOn(functions, 'call');
  const name = `Ohne-Halter-${Date.now()}`;
  let answer: Awaited<ReturnType<CatContextValue['addCat']>> | undefined;
  await act(async () => {
    // The photo gives addCat a reason to call the analysis. That both spies stay unused shows that
    // the missing owner is noticed before any of that work.
    answer = await result.current.addCat(newCat('', { name, images: ['data:image/png;base64,AAAA'] }));
  });
  expect(answer).toEqual({ error: 'Benutzer-ID fehlt' });
  // The name carries the current time, so a hit could come only from this very call.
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
  // The cast smuggles in a createdAt as a text. If addCat passed it on, the document would hold
  // that text and not a Timestamp.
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
  // Being a Timestamp is not enough, as the given date could have been converted to one; less than
  // a minute old rules out the year 2020.
  expect((data?.createdAt as Timestamp).toMillis()).toBeGreaterThan(Date.now() - 60_000);
  expect(endpoint).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  unmount();
});

test('updateCat changes only the given fields and always stamps the server time; a missing cat is a failure', async () => {
  const { result, unmount } = await renderStore();
  const { catId } = (await result.current.addCat(newCat(ownerId))) as { catId: string };
  const before = (await stored(catId))?.updatedAt as Timestamp;

  // The given updatedAt lies before the stored one, so writing it would make the time run
  // backwards and fail the comparison below.
  const changed = await result.current.updateCat(catId, { name: 'Mimi II', updatedAt: '1999-01-01T00:00:00.000Z' });
  expect(changed).toEqual({ error: null });
  const after = await stored(catId);
  expect(after).toMatchObject({ name: 'Mimi II', breed: 'Unbekannt', color: 'schwarz' });
  // Equality is allowed because creation and update may fall into the same millisecond.
  expect((after?.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before.toMillis());

  // The failure comes back as a message in the result; the call does not reject, so callers have
  // to look at error.
  const missing = await result.current.updateCat('gibt-es-nicht', { name: 'x' });
  expect(missing).toEqual({ error: 'Das Dokument wurde nicht gefunden.' });
  unmount();
});

test('deleteCat removes the cat; a cat of another owner is refused in the result', async () => {
  const { result, unmount } = await renderStore();
  const { catId } = (await result.current.addCat(newCat(ownerId))) as { catId: string };
  expect(await result.current.deleteCat(catId)).toEqual({ error: null });
  expect(await stored(catId)).toBeUndefined();

  const { client, user } = await signedInClient(otherClient());
  // Written by the other user's client, so the owner signed in on the app's client has no right to
  // delete it.
  const foreign = await client.db.addDoc(client.db.collection('cats'), { userId: user.uid, name: 'Fremd' });
  const refused = await result.current.deleteCat(foreign.id);
  expect(refused).toEqual({ error: 'Dafür fehlt die Berechtigung.' });
  // The message alone would not prove the refusal; the document must still be there.
  expect(await stored(foreign.id)).toMatchObject({ name: 'Fremd' });
  unmount();
});

test('deleteCatEmbedding completes for a cat without embedding documents', async () => {
  const { result, unmount } = await renderStore();
  const { catId } = (await result.current.addCat(newCat(ownerId))) as { catId: string };
  // The call resolves without a value, so a warning is the other place where trouble could show.
  // Both are checked.
  const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(result.current.deleteCatEmbedding(catId)).resolves.toBeUndefined();
  expect(warnings).not.toHaveBeenCalled();
  warnings.mockRestore();
  unmount();
});

test('the embedding operations raise for a cat they cannot find', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const { result, unmount } = await renderStore();
  // Unlike addCat, updateCat and deleteCat, which answer with an error text, the embedding
  // operations reject. A caller needs a catch here.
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

  beforeAll(async () => {
    // One upload serves the whole group. The outer beforeAll has run by now, so ownerId is set.
    catPhoto = await uploadPhoto('chelsea.jpg');
  });

  beforeEach(() => {
    // Emptied in place: the model server goes on pushing into this same array, and a new one would
    // stay empty.
    visionModel.embeddingInputs.length = 0;
  });

  afterEach(() => jest.restoreAllMocks());

  test('addCat with photos keeps what the owner typed, fills what is unset, and asks for the feature embedding', async () => {
    const { result, unmount } = await renderStore();
    const call = jest.spyOn(functions, 'call');
    // Breed and colour are set and survive. Age and gender are empty texts, which count as unset
    // and are filled. The pattern is replaced although it was typed: "einfarbig" becomes
    // "getigert", because creation does not protect that field.
    const typed = { breed: 'Perser', color: 'schwarz', age: '', gender: '', pattern: 'einfarbig', images: [catPhoto] };
    const { catId } = (await result.current.addCat(newCat(ownerId, typed))) as { catId: string };

    expect(await stored(catId)).toMatchObject({
      breed: 'Perser',
      color: 'schwarz',
      age: '3 Jahre',
      gender: 'male',
      eyeColor: 'bernstein',
      furLength: 'lang',
      pattern: 'getigert',
    });
    // The features describe what the analysis saw, not what was stored: the breed is "Maine Coon"
    // although the cat keeps "Perser", and of the two colours the first, "rot", is the primary
    // one. The analysis names no body type, hence "Unbekannt".
    expect(call).toHaveBeenCalledWith('createFeatureEmbedding', {
      catId,
      userId: ownerId,
      features: {
        breed: 'Maine Coon',
        primaryColor: 'rot',
        pattern: 'getigert',
        confidence: 87,
        furLength: 'lang',
        bodyType: 'Unbekannt',
        estimatedAge: '3 Jahre',
      },
    });
    await call.mock.results[0].value; // rejects if the backend refused the call
    // Breed, both colours, gender, age and description of the analysis, joined by spaces. None of
    // the owner's own words, such as "Perser" or "scheu", is in it.
    expect(visionModel.embeddingInputs).toEqual(['Maine Coon rot weiß male 3 Jahre Ein großer roter Kater.']);
    const warnings = jest.spyOn(console, 'warn');
    // The counterpart to the test of a cat without embedding documents: here the embedding call
    // has completed first.
    await result.current.deleteCatEmbedding(catId);
    expect(warnings).not.toHaveBeenCalled();

    // "Unbekannt" in breed and colour counts as unset, so both are filled, the colours joined to
    // "rot, weiß". The age "2 Jahre" from newCat is a real value and stays.
    const unknown = await result.current.addCat(
      newCat(ownerId, { breed: 'Unbekannt', color: 'Unbekannt', images: [catPhoto] }),
    );
    expect(await stored(unknown.catId as string)).toMatchObject({
      breed: 'Maine Coon',
      color: 'rot, weiß',
      age: '2 Jahre',
    });
    unmount();
  });

  test('updateCatEmbedding lets the analysis overwrite the typed values and asks for no embedding', async () => {
    const { result, unmount } = await renderStore();
    const typed = { breed: 'Perser', color: 'schwarz', age: '1 Jahr', gender: 'female', pattern: 'einfarbig' };
    // Created without photos, so no analysis has touched the cat yet and every change below stems
    // from updateCatEmbedding.
    const { catId } = (await result.current.addCat(newCat(ownerId, typed))) as { catId: string };

    await result.current.updateCatEmbedding(catId, catPhoto);

    expect(await stored(catId)).toMatchObject({
      breed: 'Maine Coon',
      color: 'rot, weiß',
      age: '3 Jahre',
      gender: 'male',
      eyeColor: 'bernstein',
      furLength: 'lang',
      pattern: 'getigert',
    });
    // The fields are refreshed from the photo, but no text reached the embeddings endpoint since
    // beforeEach emptied the list.
    expect(visionModel.embeddingInputs).toEqual([]);
    unmount();
  });

  test('addCat whose analysis finds no cat still succeeds, with the cat as it was written', async () => {
    const { result, unmount } = await renderStore();
    const wall = await uploadPhoto('brick.jpg');
    // Must come before addCat, since the model server looks into its list at the moment it
    // answers.
    await visionModel.showsNoCat(wall);
    const call = jest.spyOn(functions, 'call');
    const answer = await result.current.addCat(newCat(ownerId, { images: [wall] }));
    expect(answer.error).toBeNull();
    // All fields are as handed over: a photo without a cat neither fills a value nor turns the
    // finished write into an error.
    expect(await stored(answer.catId as string)).toMatchObject(newCat(ownerId, { images: [wall] }));
    expect(call).not.toHaveBeenCalled();
    unmount();
  });
});
