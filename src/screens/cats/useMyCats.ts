// The signed-in owner's own cats, newest first, followed live.
import { useMemo } from 'react';

import { useLiveCats, type LiveCats } from '../../context/liveCats';
import { CAT_RECORD_FIELDS, CATS_COLLECTION } from '../../models/cat';
import { db } from '../../platform';

/** Nobody signed in has no cats: nothing is asked. */
export function useMyCats(userId: string | undefined): LiveCats {
  const open = useMemo(() => {
    if (!userId) return null;
    const ownCats = db.query(
      db.collection(CATS_COLLECTION),
      db.where('userId', '==', userId),
      db.orderBy('createdAt', 'desc'),
      db.select(...CAT_RECORD_FIELDS),
    );
    return (next: Parameters<typeof db.onSnapshot>[1], fail: (error: unknown) => void) =>
      db.onSnapshot(ownCats, next, fail);
  }, [userId]);
  return useLiveCats(open);
}
