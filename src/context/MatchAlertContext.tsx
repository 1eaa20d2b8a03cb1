// The match store: the signed-in owner's possible matches, followed live, shared by the tab
// badge, my cats and the match list; and the two marks an owner sets on a match. Follows
// sign-in and sign-out; holds nothing without a user.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { matchesByMissingCat, unseenMatchCount, type MatchAlert } from '../models/matchAlert';
import { db, noConnectionOr } from '../platform';
import {
  dismissMatch,
  markMatchSeen,
  openMatchAlertsQuery,
  ownMissingCatsQuery,
  storedMatchAlerts,
} from '../services/matchAlertService';
import { useAuth } from './AuthContext';

export const MATCHES_LOAD_FAILED = 'Die möglichen Treffer konnten nicht geladen werden.';
export const DISMISS_FAILED = 'Der Treffer konnte nicht entfernt werden. Bitte versuche es erneut.';

const NO_MATCHES: readonly MatchAlert[] = [];

export interface MatchAlertsValue {
  /** The open matches of one missing cat, best first; none for a cat that is not missing now. */
  matchesOf(missingCatId: string): readonly MatchAlert[];
  /** Matches not looked at yet, of the cats missing now: the badge. */
  unseenCount: number;
  /** Until the first delivery of both the matches and the missing cats. */
  loading: boolean;
  error: string | null;
  /** Subscribes again, after an error. */
  retry(): void;
  /** Marks every shown match of the cat as seen; a failure only leaves the badge as it is. */
  markSeen(missingCatId: string): void;
  /** Removes a match for good; answers the message for the person when that failed, else null. */
  dismiss(alert: MatchAlert): Promise<string | null>;
}

const MatchAlertContext = createContext<MatchAlertsValue | null>(null);

interface Delivered {
  uid: string;
  round: number;
  alerts?: MatchAlert[];
  missingCatIds?: ReadonlySet<string>;
  error?: string;
}

export function MatchAlertProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const uid = user?.uid;
  const [round, setRound] = useState(0);
  // What arrived, and for whom: a previous user's matches never show for the next.
  const [delivered, setDelivered] = useState<Delivered | null>(null);
  // Marks on their way, so that every delivery until the write is through does not send another.
  const [marking] = useState(() => new Set<string>());

  useEffect(() => {
    if (!uid) return undefined;
    const update = (change: Omit<Delivered, 'uid' | 'round'>) =>
      setDelivered((shown) => ({
        ...(shown?.uid === uid && shown.round === round ? shown : {}),
        ...change,
        uid,
        round,
      }));
    const failed = (failure: unknown) => {
      console.error('❌ Live-Abfrage der Treffer fehlgeschlagen:', failure);
      update({ error: MATCHES_LOAD_FAILED });
    };
    const stopAlerts = db.onSnapshot(
      openMatchAlertsQuery(uid),
      (snapshot) => update({ alerts: storedMatchAlerts(snapshot) }),
      failed,
    );
    const stopCats = db.onSnapshot(
      ownMissingCatsQuery(uid),
      (snapshot) => update({ missingCatIds: new Set(snapshot.docs.map((doc) => doc.id)) }),
      failed,
    );
    return () => {
      stopAlerts();
      stopCats();
    };
  }, [uid, round]);

  const current = uid !== undefined && delivered?.uid === uid && delivered.round === round ? delivered : null;
  const alerts = current?.alerts;
  const missingCatIds = current?.missingCatIds;
  const byMissingCat = useMemo(() => matchesByMissingCat(alerts ?? []), [alerts]);

  const matchesOf = useCallback(
    (missingCatId: string) => (missingCatIds?.has(missingCatId) && byMissingCat.get(missingCatId)) || NO_MATCHES,
    [byMissingCat, missingCatIds],
  );

  const markSeen = useCallback(
    (missingCatId: string) => {
      for (const alert of matchesOf(missingCatId)) {
        if (alert.seen || marking.has(alert.id)) continue;
        marking.add(alert.id);
        markMatchSeen(alert)
          .catch((failure: unknown) => console.error('❌ Treffer konnte nicht als gesehen markiert werden:', failure))
          .finally(() => marking.delete(alert.id));
      }
    },
    [matchesOf, marking],
  );

  const value = useMemo<MatchAlertsValue>(
    () => ({
      matchesOf,
      unseenCount: missingCatIds ? unseenMatchCount(byMissingCat, missingCatIds) : 0,
      loading: uid !== undefined && !current?.error && (!alerts || !missingCatIds),
      error: current?.error ?? null,
      retry: () => setRound((count) => count + 1),
      markSeen,
      dismiss: async (alert) => {
        try {
          await dismissMatch(alert);
          return null;
        } catch (failure) {
          console.error('❌ Treffer konnte nicht entfernt werden:', failure);
          return noConnectionOr(failure, DISMISS_FAILED);
        }
      },
    }),
    [matchesOf, markSeen, byMissingCat, missingCatIds, alerts, current?.error, uid],
  );

  return <MatchAlertContext.Provider value={value}>{children}</MatchAlertContext.Provider>;
}

export function useMatchAlerts(): MatchAlertsValue {
  const value = useContext(MatchAlertContext);
  if (!value) throw new Error('useMatchAlerts must be used within a MatchAlertProvider');
  return value;
}
