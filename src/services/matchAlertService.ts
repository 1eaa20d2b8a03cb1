// The queries and writes the app runs on "matchAlerts": the owner's open alerts, followed live,
// and the two marks the owner may set on one.
import { CATS_COLLECTION } from '../models/cat';
import { MATCH_ALERT_FIELDS, MATCH_ALERTS_COLLECTION, readMatchAlert, type MatchAlert } from '../models/matchAlert';
import { db } from '../platform';
import type { Query, QuerySnapshot } from '../platform/types';

/** The most alerts the app follows at once; far more than any owner meets, so that a flood stays bounded. */
export const MAX_OPEN_MATCH_ALERTS = 200;

/** The owner's alerts not dismissed, newest first. */
export const openMatchAlertsQuery = (uid: string): Query =>
  db.query(
    db.collection(MATCH_ALERTS_COLLECTION),
    db.where('ownerId', '==', uid),
    db.where('dismissed', '==', false),
    db.orderBy('createdAt', 'desc'),
    db.limit(MAX_OPEN_MATCH_ALERTS),
    db.select(...MATCH_ALERT_FIELDS),
  );

/** The ids of the owner's cats that are missing now: only their alerts count. */
export const ownMissingCatsQuery = (uid: string): Query =>
  db.query(
    db.collection(CATS_COLLECTION),
    db.where('userId', '==', uid),
    db.where('status', '==', 'missing'),
    db.select('status'),
  );

/** The readable alerts of a delivery; a record that names no cats is left out, not the delivery. */
export function storedMatchAlerts(snapshot: QuerySnapshot): MatchAlert[] {
  const alerts: MatchAlert[] = [];
  for (const doc of snapshot.docs) {
    const alert = readMatchAlert(doc.id, doc.data());
    if (alert) alerts.push(alert);
    else console.error('❌ Unlesbarer Treffer:', doc.id);
  }
  return alerts;
}

const alertDocument = (alert: MatchAlert) => db.doc(MATCH_ALERTS_COLLECTION, alert.id);

export const markMatchSeen = (alert: MatchAlert): Promise<void> => db.updateDoc(alertDocument(alert), { seen: true });

/** Ends a match for good: the backend never raises the same pair again. */
export const dismissMatch = (alert: MatchAlert): Promise<void> =>
  db.updateDoc(alertDocument(alert), { dismissed: true });
