// A block ends the alerts between the two accounts, either way round: the
// blocker's alerts about the blocked one's found cats, and the blocked one's
// alerts about the blocker's found cats, are set aside as "Passt nicht" sets
// them aside, so they are neither shown nor told again.
import type { DocumentData } from '@pfotalis/protocol';
import type { DocumentsCapability } from '../store/index.ts';
import { MATCH_ALERTS } from './matches.ts';

/** Alerts and found cats looked at per block; far above what one account has. */
const MAX_LOOKED_AT = 1000;

export interface BlockDeps {
  documents: DocumentsCapability;
  stopping: AbortSignal;
}

/** Whether the write added somebody to the account's blocked users. */
export function addsBlocks(before: DocumentData | null, after: DocumentData | null): boolean {
  const now = after?.blockedUsers;
  if (!Array.isArray(now)) return false;
  const earlier = new Set(Array.isArray(before?.blockedUsers) ? before.blockedUsers : []);
  return now.some((uid) => !earlier.has(uid));
}

const open = { field: 'dismissed', op: '==', value: false } as const;

export async function endBlockedAlerts(uid: string, deps: BlockDeps): Promise<void> {
  const { documents } = deps;
  const blocked = (await documents.get('users', uid))?.data.blockedUsers;
  if (!Array.isArray(blocked) || blocked.length === 0) return;
  const isBlocked = (other: unknown) => typeof other === 'string' && blocked.includes(other);
  const dismiss = (id: string) => documents.update(MATCH_ALERTS, id, { dismissed: true });

  const own = await documents.query({
    collection: MATCH_ALERTS,
    where: [{ field: 'ownerId', op: '==', value: uid }, open],
    limit: MAX_LOOKED_AT,
  });
  for (const alert of own) {
    deps.stopping.throwIfAborted();
    const found = await documents.get('cats', String(alert.data.foundCatId), ['userId']);
    if (found && isBlocked(found.data.userId)) await dismiss(alert.id);
  }

  const foundCats = await documents.query({
    collection: 'cats',
    where: [
      { field: 'userId', op: '==', value: uid },
      { field: 'status', op: '==', value: 'found' },
    ],
    select: ['userId'],
    limit: MAX_LOOKED_AT,
  });
  for (const cat of foundCats) {
    deps.stopping.throwIfAborted();
    const about = await documents.query({
      collection: MATCH_ALERTS,
      where: [{ field: 'foundCatId', op: '==', value: cat.id }, open],
      limit: MAX_LOOKED_AT,
    });
    for (const alert of about) if (isBlocked(alert.data.ownerId)) await dismiss(alert.id);
  }
}
