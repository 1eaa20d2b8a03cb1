// Match alerts: a found cat is ranked against the missing cats within the
// search's radius by the search's own formula and threshold, and a missing
// cat against the found cats; each pair above the threshold is told to the
// missing cat's owner once, ever: the record under the pair's id is created
// before its push, so no run after a failure or a restart tells it again, and
// a dismissed record keeps the pair quiet for good.
import {
  calculateDistance,
  cosine,
  MATCH_THRESHOLD,
  SEARCH_RADIUS_KM,
  serverTimestampTransform,
  squareSum,
  type Coordinates,
  type DocumentData,
} from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';
import { pushTokenOf, type PushSender } from '../push/index.ts';
import type { DocumentsCapability } from '../store/index.ts';
import { coarsePlaceOf, type Nearby } from './places.ts';
import { matchPush, shownPlace } from './texts.ts';

export const MATCH_ALERTS = 'matchAlerts';
const CATS = 'cats';
/** Cats of the other status compared per job, the nearest first; far more than any town has lost or found at once. */
const MAX_CANDIDATES = 5_000;
// Each comparison is a read of the store.
const READS_AT_ONCE = 16;
/** The longest document id the store takes. */
const MAX_ID_LENGTH = 256;

export type AlertStatus = 'missing' | 'found';

/** What the place index knows of a cat that alerts compare. */
export interface IndexedCat {
  status: AlertStatus;
  userId: string;
}

export interface MatchDeps {
  documents: DocumentsCapability;
  /** The missing and found cats within `km` of a place, nearest first. */
  catsNear(place: Coordinates, km: number): Nearby<IndexedCat>[];
  push: PushSender;
  log: { warn(details: object, message: string): void };
  /** Aborted when the backend stops: the job ends where it is and runs again after the start. */
  stopping: AbortSignal;
}

/** A cat that alerts compare: missing or found, an owner, a place and an embedding of finite numbers. */
export interface ComparableCat {
  id: string;
  data: DocumentData;
  status: AlertStatus;
  userId: string;
  place: Coordinates;
  embedding: number[];
  squareSum: number;
}

export function alertStatusOf(data: DocumentData | null): AlertStatus | null {
  return data?.status === 'missing' || data?.status === 'found' ? data.status : null;
}

export function hasEmbedding(data: DocumentData): boolean {
  const list = data.textEmbedding;
  return Array.isArray(list) && list.length > 0 && list.every(Number.isFinite);
}

function comparable(id: string, data: DocumentData | null | undefined): ComparableCat | null {
  const status = alertStatusOf(data ?? null);
  if (!data || status === null || typeof data.userId !== 'string' || !hasEmbedding(data)) return null;
  const place = coarsePlaceOf(data);
  if (!place) return null;
  const embedding = data.textEmbedding as number[];
  return { id, data, status, userId: data.userId, place, embedding, squareSum: squareSum(embedding) };
}

const blockedBy = (user: DocumentData | undefined, uid: string) =>
  Array.isArray(user?.blockedUsers) && user.blockedUsers.includes(uid);

export interface Pair {
  missing: ComparableCat;
  found: ComparableCat;
  similarity: number;
  distanceKm: number;
}

/** The cats of the other status within the radius whose similarity reaches the threshold, most similar first. */
async function pairsOf(cat: ComparableCat, deps: MatchDeps): Promise<Pair[]> {
  const other: AlertStatus = cat.status === 'found' ? 'missing' : 'found';
  const candidates = deps
    .catsNear(cat.place, SEARCH_RADIUS_KM)
    .filter(({ id, value }) => value.status === other && value.userId !== cat.userId && id !== cat.id)
    .slice(0, MAX_CANDIDATES);
  const pairs: Pair[] = [];
  for (let start = 0; start < candidates.length; start += READS_AT_ONCE) {
    deps.stopping.throwIfAborted();
    const batch = candidates.slice(start, start + READS_AT_ONCE);
    const stored = await Promise.all(batch.map(({ id }) => deps.documents.get(CATS, id)));
    for (const found of stored) {
      // Judged as the cat stands now, which may have changed since the index saw it.
      const candidate = found && comparable(found.id, found.data);
      if (!candidate || candidate.status !== other || candidate.userId === cat.userId) continue;
      if (candidate.embedding.length !== cat.embedding.length) continue;
      const similarity = cosine(cat.embedding, cat.squareSum, candidate.embedding, candidate.squareSum);
      const { latitude, longitude } = cat.place;
      const km = calculateDistance(latitude, longitude, candidate.place.latitude, candidate.place.longitude);
      if (!(similarity >= MATCH_THRESHOLD) || !(km <= SEARCH_RADIUS_KM)) continue;
      const [missing, foundCat] = cat.status === 'missing' ? [cat, candidate] : [candidate, cat];
      pairs.push({
        missing,
        found: foundCat,
        similarity: Math.min(1, similarity),
        distanceKm: Math.round(km * 10) / 10,
      });
    }
  }
  return pairs.sort((a, b) => b.similarity - a.similarity);
}

/** Creates the pair's record; false when the pair has one already (told before, or dismissed). */
async function recordOnce(alertId: string, pair: Pair, deps: MatchDeps): Promise<boolean> {
  try {
    await deps.documents.create(MATCH_ALERTS, alertId, {
      ownerId: pair.missing.userId,
      missingCatId: pair.missing.id,
      foundCatId: pair.found.id,
      similarity: pair.similarity,
      distanceKm: pair.distanceKm,
      createdAt: serverTimestampTransform(),
      seen: false,
      dismissed: false,
    });
    return true;
  } catch (error) {
    if (error instanceof ServiceError && error.code === 'already-exists') return false;
    throw error;
  }
}

/**
 * Ranks the cat against the cats of the other status nearby and tells the missing cats' owners of
 * the new pairs. A found cat's pairs each reach another owner and each get a push; a missing cat's
 * pairs all reach its own owner, who is pushed once, about the best, and finds the rest in the app.
 */
export async function alertMatches(catId: string, deps: MatchDeps): Promise<void> {
  const stored = await deps.documents.get(CATS, catId);
  const cat = comparable(catId, stored?.data);
  if (!cat) return;
  const pairs = await pairsOf(cat, deps);
  const users = new Map<string, Promise<DocumentData | undefined>>();
  const userOf = (uid: string) => {
    let user = users.get(uid);
    if (!user) {
      user = deps.documents.get('users', uid).then((found) => found?.data);
      users.set(uid, user);
    }
    return user;
  };
  let pushed = false;
  for (const pair of pairs) {
    deps.stopping.throwIfAborted();
    const alertId = `${pair.missing.id}_${pair.found.id}`;
    if (alertId.length > MAX_ID_LENGTH) continue;
    const [owner, finder] = await Promise.all([userOf(pair.missing.userId), userOf(pair.found.userId)]);
    if (blockedBy(owner, pair.found.userId) || blockedBy(finder, pair.missing.userId)) continue;
    if (!(await recordOnce(alertId, pair, deps))) continue;
    const token = pushTokenOf(owner);
    if (token === null || (cat.status === 'missing' && pushed)) continue;
    pushed = true;
    const content = matchPush({
      alertId,
      missingCatId: pair.missing.id,
      missingCat: pair.missing.data,
      foundCatId: pair.found.id,
      foundPlace: shownPlace(pair.found.data, pair.found.place),
      similarity: pair.similarity,
    });
    // The record is what counts; a push the service refuses is not tried again.
    await deps.push
      .deliver(pair.missing.userId, token, content)
      .catch((error: unknown) => deps.log.warn({ err: error }, '⚠️ Push über einen möglichen Treffer nicht gesendet'));
  }
}
