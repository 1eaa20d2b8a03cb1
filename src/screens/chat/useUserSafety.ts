// The blocked set of a screen, live from the user's own record, and its user
// options (block, unblock, report), shared by the chat and the conversation list.
import { useCallback, useEffect, useState } from 'react';

import {
  blockUser,
  chooseUserOption,
  reportUser,
  unblockUser,
  watchBlockedUsers,
} from '../../services/blockingService';

export interface UserSafety {
  /** The signed-in user's blocked ids, following their record live. */
  blocked: ReadonlySet<string>;
  /** Opens "Benutzer-Optionen" for one user; `onBlocked` runs after a stored block. */
  showUserOptions(userId: string, name: string, onBlocked?: () => void): Promise<void>;
}

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

const NOBODY: ReadonlySet<string> = new Set();

export function useUserSafety(uid: string | undefined): UserSafety {
  // The set remembers whose it is, so the set of the previous user never shows for the next.
  const [stored, setStored] = useState<{ uid: string; ids: ReadonlySet<string> } | null>(null);
  const blocked = uid && stored?.uid === uid ? stored.ids : NOBODY;

  // Keeps the same set for the same ids, so a delivery that changes nothing sets nothing up afresh.
  const setBlocked = useCallback(
    (owner: string, change: (current: ReadonlySet<string>) => ReadonlySet<string>) =>
      setStored((current) => {
        const before = current?.uid === owner ? current.ids : NOBODY;
        const after = change(before);
        return current && sameIds(before, after) ? current : { uid: owner, ids: after };
      }),
    [],
  );

  useEffect(() => {
    if (!uid) return;
    return watchBlockedUsers(uid, (ids) => setBlocked(uid, () => ids));
  }, [uid, setBlocked]);

  const showUserOptions = useCallback(
    async (userId: string, name: string, onBlocked?: () => void) => {
      if (!uid) return;
      const option = await chooseUserOption(name, blocked.has(userId));
      if (option === 'block' && (await blockUser(uid, userId, name))) {
        setBlocked(uid, (current) => new Set([...current, userId]));
        onBlocked?.();
      } else if (option === 'unblock' && (await unblockUser(uid, userId, name))) {
        setBlocked(uid, (current) => new Set([...current].filter((id) => id !== userId)));
      } else if (option === 'report') {
        await reportUser(uid, userId, name);
      }
    },
    [uid, blocked, setBlocked],
  );

  return { blocked, showUserOptions };
}
