// One live list of cat records as a screen holds it: converted, with its
// loading and error state, subscribed anew when what it asks for changes.
import { useEffect, useState } from 'react';

import { convertCatDocument, type Cat } from '../models/cat';
import type { QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../platform/types';

export const LIVE_QUERY_ERROR = 'Verbindung zu den Katzen-Daten verloren';

/** One unreadable document must not hide all the others. */
export function convertAll(docs: QueryDocumentSnapshot[]): Cat[] {
  const cats: Cat[] = [];
  for (const doc of docs) {
    try {
      cats.push(convertCatDocument(doc.id, doc.data()));
    } catch (error) {
      console.error('Fehler beim Konvertieren von Katze:', doc.id, error);
    }
  }
  return cats;
}

export interface LiveCats {
  cats: Cat[];
  /** Until the first delivery. */
  loading: boolean;
  error: string | null;
  /** Whether `cats` is the answer to what is asked now, not to what was asked before. */
  current: boolean;
  /** Subscribes again, after an error. */
  retry(): void;
}

export type OpenCats = (next: (snapshot: QuerySnapshot) => void, fail: (error: unknown) => void) => Unsubscribe;

/**
 * Follows the list that `open` subscribes. A new `open` (callers make it with useMemo from what
 * they ask) subscribes anew and keeps the list shown until the new one arrives; null asks for nothing.
 */
export function useLiveCats(open: OpenCats | null): LiveCats {
  const [round, setRound] = useState(0);
  // The last answer, and to which subscription (its `open` and round) it belongs.
  const [answer, setAnswer] = useState<{ open: OpenCats; round: number; cats: Cat[]; error: string | null }>();

  useEffect(() => {
    if (!open) return undefined;
    return open(
      (snapshot) => setAnswer({ open, round, cats: convertAll(snapshot.docs), error: null }),
      (failure) => {
        console.error('❌ Live-Abfrage der Katzen fehlgeschlagen:', failure);
        setAnswer((shown) => ({ open, round, cats: shown?.cats ?? [], error: LIVE_QUERY_ERROR }));
      },
    );
  }, [open, round]);

  const retry = () => setRound((count) => count + 1);
  if (!open) return { cats: [], loading: false, error: null, current: true, retry };
  const current = answer?.open === open && answer.round === round;
  return {
    cats: answer?.cats ?? [],
    loading: answer === undefined || answer.round !== round,
    error: current ? answer.error : null,
    current,
    retry,
  };
}
