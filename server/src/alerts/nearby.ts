// Neighbourhood alerts: when a cat is marked missing, every subscriber whose
// place lies within the radius they chose hears of it, at most a few times a
// day. The counts are durable, so a restart gives nobody more; a subscriber
// is told of one cat once a day, so a job that runs again tells nobody twice.
import { coordinateOf, isNearbyRadius, NEARBY_RADII_KM, type Coordinates, type DocumentData } from '@pfotalis/protocol';
import { pushTokenOf, type PushSender } from '../push/index.ts';
import type { DocumentsCapability } from '../store/index.ts';
import { CAT_PLACE_FIELDS, coarsePlaceOf, type PlaceIndex } from './places.ts';
import type { DailyCounts } from './queue.ts';
import { nearbyPush, shownPlace } from './texts.ts';

export const NEARBY_ALERTS = 'nearbyAlerts';
const LARGEST_RADIUS_KM = Math.max(...NEARBY_RADII_KM);
/** Subscribers told per cat, the nearest first: a whole city's worth. */
const MAX_RECIPIENTS = 5_000;
const DAY_OF_BERLIN = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Berlin' });

/** The calendar day in Germany ("2026-12-26"), which a daily limit counts in. */
export const dayOf = (millis: number): string => DAY_OF_BERLIN.format(millis);

export interface Subscription {
  radiusKm: number;
}

/** A stored subscription's place and radius, or null for one that cannot be placed. */
export function subscriptionOf(id: string, data: DocumentData | null): [Coordinates, Subscription] | null {
  if (data === null || data.userId !== id) return null;
  const latitude = coordinateOf(data.latitude);
  const longitude = coordinateOf(data.longitude);
  const radiusKm = data.radiusKm;
  if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 85 || Math.abs(longitude) > 180) {
    return null;
  }
  if (!isNearbyRadius(radiusKm)) return null;
  return [{ latitude, longitude }, { radiusKm }];
}

export interface NearbyDeps {
  documents: DocumentsCapability;
  subscriptions: PlaceIndex<Subscription>;
  counts: DailyCounts;
  perDay: number;
  push: PushSender;
  log: { warn(details: object, message: string): void };
  /** Aborted when the backend stops: the job ends where it is and runs again after the start. */
  stopping: AbortSignal;
}

const blockedBy = (user: DocumentData | undefined, uid: string) =>
  Array.isArray(user?.blockedUsers) && user.blockedUsers.includes(uid);

export async function alertNeighbours(catId: string, deps: NearbyDeps, now = Date.now()): Promise<void> {
  const cat = (await deps.documents.get('cats', catId, ['name', 'status', 'userId', ...CAT_PLACE_FIELDS]))?.data;
  const place = cat && coarsePlaceOf(cat);
  if (!cat || !place || cat.status !== 'missing' || typeof cat.userId !== 'string') return;
  const ownerId = cat.userId;
  const recipients = deps.subscriptions
    .within(place, LARGEST_RADIUS_KM)
    .filter(({ id, value, km }) => km <= value.radiusKm && id !== ownerId)
    .slice(0, MAX_RECIPIENTS);
  if (recipients.length === 0) return;
  const owner = (await deps.documents.get('users', ownerId))?.data;
  const content = nearbyPush(catId, cat, shownPlace(cat, place));
  const day = dayOf(now);
  for (const { id } of recipients) {
    deps.stopping.throwIfAborted();
    const user = (await deps.documents.get('users', id))?.data;
    const token = pushTokenOf(user);
    if (token === null || blockedBy(owner, id) || blockedBy(user, ownerId)) continue;
    // Counted before the push: the cat once per subscriber, then the subscriber's day.
    if (!(await deps.counts.countIfBelow(`${catId}>${id}`, day, 1))) continue;
    if (!(await deps.counts.countIfBelow(id, day, deps.perDay))) continue;
    await deps.push
      .deliver(id, token, content)
      .catch((error: unknown) => deps.log.warn({ err: error }, '⚠️ Push über eine vermisste Katze nicht gesendet'));
  }
}
