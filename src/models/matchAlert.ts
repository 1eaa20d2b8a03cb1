// The match alert ("matchAlerts"/<missingCatId>_<foundCatId>): the backend's note to an owner
// that a found cat looks like one of the owner's missing cats. The owner reads it and may only
// mark it seen or dismissed; everything else is the backend's.
import { booleanOr, fieldsOf, finiteNumber, idOf } from '../lib/storedValues';
import { storedTime } from '../lib/timestamps';

export const MATCH_ALERTS_COLLECTION = 'matchAlerts';

/** The stored fields the app reads; the owner's id is only asked by. */
export const MATCH_ALERT_FIELDS = ['missingCatId', 'foundCatId', 'similarity', 'distanceKm', 'createdAt', 'seen'];

export interface MatchAlert {
  id: string;
  missingCatId: string;
  foundCatId: string;
  /** How alike the two cats are, 0..1; null when the record holds no such number. */
  similarity: number | null;
  /** How far apart they were registered, in km; null when the record holds no such number. */
  distanceKm: number | null;
  /** Null while the database has not filled it in, or when it is no time. */
  createdAt: Date | null;
  seen: boolean;
}

/** A stored alert read by its fields' types; null when it does not name both cats, so nothing can be shown of it. */
export function readMatchAlert(id: string, data: unknown): MatchAlert | null {
  const fields = fieldsOf(data);
  if (!fields) return null;
  const missingCatId = idOf(fields.missingCatId);
  const foundCatId = idOf(fields.foundCatId);
  if (missingCatId === '' || foundCatId === '') return null;
  const similarity = finiteNumber(fields.similarity);
  const distanceKm = finiteNumber(fields.distanceKm);
  return {
    id,
    missingCatId,
    foundCatId,
    similarity: similarity !== undefined && similarity >= 0 && similarity <= 1 ? similarity : null,
    distanceKm: distanceKm !== undefined && distanceKm >= 0 ? distanceKm : null,
    createdAt: storedTime(fields.createdAt) ?? null,
    // Only a stored true counts as seen: a junk value still asks for the owner's look.
    seen: booleanOr(fields.seen, false),
  };
}

const similarityOf = (alert: MatchAlert) => alert.similarity ?? -1;
const timeOf = (alert: MatchAlert) => alert.createdAt?.getTime() ?? 0;

/** Best first; of equal ones the newest, then by id, so that the order never wavers between deliveries. */
function compareMatches(a: MatchAlert, b: MatchAlert): number {
  return similarityOf(b) - similarityOf(a) || timeOf(b) - timeOf(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The alerts of each missing cat, best first; one found cat counts once per missing cat. */
export function matchesByMissingCat(alerts: readonly MatchAlert[]): Map<string, MatchAlert[]> {
  const groups = new Map<string, Map<string, MatchAlert>>();
  for (const alert of alerts) {
    const group = groups.get(alert.missingCatId) ?? new Map<string, MatchAlert>();
    const earlier = group.get(alert.foundCatId);
    if (!earlier || compareMatches(alert, earlier) < 0) group.set(alert.foundCatId, alert);
    groups.set(alert.missingCatId, group);
  }
  return new Map([...groups].map(([catId, group]) => [catId, [...group.values()].sort(compareMatches)]));
}

/** The badge's count: matches not yet looked at, of the cats that are still missing. */
export function unseenMatchCount(
  byMissingCat: ReadonlyMap<string, readonly MatchAlert[]>,
  missingCatIds: ReadonlySet<string>,
): number {
  let count = 0;
  for (const [catId, matches] of byMissingCat) {
    if (missingCatIds.has(catId)) for (const match of matches) if (!match.seen) count += 1;
  }
  return count;
}
