// The user's own neighbourhood alert record: followed live, written whole, deleted to opt out.
import {
  coarsePlace,
  NEARBY_ALERTS_COLLECTION,
  readNearbyAlert,
  type NearbyAlert,
  type NearbyPlace,
  type NearbyRadius,
} from '../models/nearbyAlert';
import { db } from '../platform';
import type { BackendErrorShape, Unsubscribe } from '../platform/types';

const recordOf = (uid: string) => db.doc(NEARBY_ALERTS_COLLECTION, uid);

/** The user's record as it changes: null while there is none (opted out). */
export const watchNearbyAlert = (
  uid: string,
  next: (alert: NearbyAlert | null) => void,
  fail: (error: BackendErrorShape) => void,
): Unsubscribe =>
  db.onDocSnapshot(
    recordOf(uid),
    (snapshot) => next(snapshot.exists() ? readNearbyAlert(snapshot.data()) : null),
    fail,
  );

/** Opts in, or changes radius or place: the place is stored coarse, rounded here before it leaves the phone. */
export const saveNearbyAlert = (uid: string, radiusKm: NearbyRadius, place: NearbyPlace): Promise<void> =>
  db.setDoc(recordOf(uid), { userId: uid, radiusKm, ...coarsePlace(place), updatedAt: db.serverTimestamp() });

export const stopNearbyAlert = (uid: string): Promise<void> => db.deleteDoc(recordOf(uid));
