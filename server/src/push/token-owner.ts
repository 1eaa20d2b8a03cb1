// A push token belongs to one account: the phone it names shows the pushes of
// whoever signed in there last. When a user record is written with a token
// that other records still hold (the same phone, an earlier account), the
// token is taken out of those, so one phone never receives another
// account's messages.
import type { FastifyInstance } from 'fastify';
import { serverTimestampTransform, type DocumentData } from '@pfotalis/protocol';
import type { DocumentsCapability } from '../store/index.ts';

/** Moves waiting beyond this are dropped (and logged); each is a query and a few writes. */
const MAX_WAITING = 10_000;
/** More records than one holding a token can only come from writes racing each other; a few suffice. */
const MAX_HOLDERS = 20;
/** Expo's tokens are some 40 characters; a longer text names no phone and is not looked up. */
const MAX_TOKEN_LENGTH = 512;

/** What the app itself writes when it turns pushes off. */
export const tokenRemoved = (): DocumentData => ({
  pushToken: null,
  pushTokenUpdatedAt: serverTimestampTransform(),
  notificationsEnabled: false,
});

export function registerTokenOwnership(app: FastifyInstance, documents: DocumentsCapability): void {
  /** Token → the account that wrote it last; a later write of the same token replaces the waiting owner. */
  const waiting = new Map<string, string>();
  let running = false;
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    waiting.clear();
  });

  async function takeFromOthers(token: string, ownerId: string): Promise<void> {
    // A later write may have given the owner another token, or moved this one on already.
    if ((await documents.get('users', ownerId))?.data.pushToken !== token) return;
    const holders = await documents.query({
      collection: 'users',
      where: [{ field: 'pushToken', op: '==', value: token }],
      limit: MAX_HOLDERS,
    });
    for (const holder of holders) {
      if (holder.id === ownerId) continue;
      // Written elsewhere again meanwhile: the newer owner's move decides.
      if (waiting.has(token)) return;
      await documents.update('users', holder.id, tokenRemoved());
      app.log.info(`🔁 Push-Token zu einem anderen Konto umgezogen, aus ${holder.id} entfernt`);
    }
  }

  // One move at a time, so that two accounts writing the same token never take it from each other both.
  async function drain(): Promise<void> {
    running = true;
    try {
      for (const [token, ownerId] of waiting) {
        if (closed) return;
        waiting.delete(token);
        try {
          await takeFromOthers(token, ownerId);
        } catch (error) {
          app.log.warn({ err: error }, '⚠️ Push-Token konnte anderen Konten nicht entzogen werden');
        }
      }
    } finally {
      running = false;
    }
  }

  documents.onCommit(({ collection, id, before, after }) => {
    const token = after?.pushToken;
    if (collection !== 'users' || typeof token !== 'string' || token === '' || token === before?.pushToken) return;
    if (closed || token.length > MAX_TOKEN_LENGTH) return;
    if (waiting.size >= MAX_WAITING && !waiting.has(token)) {
      app.log.warn('⚠️ Zu viele Push-Token-Umzüge in der Warteschlange, einer wird verworfen');
      return;
    }
    waiting.delete(token);
    waiting.set(token, id);
    if (!running) void drain();
  });
}
