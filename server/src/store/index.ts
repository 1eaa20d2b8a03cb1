import type { FastifyInstance } from 'fastify';
import type { BaseContext, TokenVerifier } from '../context.ts';
import { createHomeIndex, createLiveHub, registerLiveRoute, type HomeIndex } from '../live/index.ts';
import { checkpointInBackground } from './checkpoints.ts';
import { registerDocumentRoutes } from './routes.ts';
import { migrateListsInBackground } from './list-migration.ts';
import { createDocumentStore } from './service.ts';
import { createSqliteEngine } from './sqlite-engine.ts';
import { createPostgresEngine } from './postgres-engine.ts';
import { createPostgresChangeFeed, type ChangeFeed } from './change-feed.ts';
import type { CommittedChange, DocumentEngine } from './engine.ts';
import type { DocumentService } from './types.ts';

/**
 * The store for the backend's own functions, the committed changes for modules that act on writes,
 * and the derived forms that their in-memory indexes keep beside the documents.
 */
export interface DocumentsCapability extends DocumentService, Pick<DocumentEngine, 'keepDerived' | 'scanDerived'> {
  /** Changes committed by this process, once each: for work a write causes (mail, pushes, alert jobs, removing files). */
  onCommit(listener: (change: CommittedChange) => void): void;
  /** Changes committed by every process sharing the database: for what this process keeps of the documents. */
  onEveryCommit(listener: (change: CommittedChange) => void): void;
  /** Every missing and found cat by place, kept in step with every process's commits: the home lists' index, shared with the alerts. */
  homeIndex: HomeIndex;
}

/**
 * The engine of the database, with the SQLite file's upkeep in the background while the server runs,
 * and the feed of every process's commits: on PostgreSQL, other processes write too.
 */
async function createEngine(
  app: FastifyInstance,
  { database, shared }: BaseContext,
): Promise<{ engine: DocumentEngine; feed: ChangeFeed }> {
  if (database.kind === 'postgres') {
    return createPostgresChangeFeed(database.pool, await createPostgresEngine(database.pool), shared, app.log);
  }
  const engine = createSqliteEngine(database.sqlite);
  const stopCheckpoints = checkpointInBackground(database.sqlite, app.log);
  app.addHook('onClose', stopCheckpoints);
  const stopMigration = migrateListsInBackground(database.sqlite, app.log);
  app.addHook('onClose', stopMigration);
  const feed: ChangeFeed = { onChange: (listener) => engine.onCommit(listener), close: async () => {} };
  return { engine, feed };
}

/**
 * Documents, access rules and live queries. Answers the store for the functions and the commit
 * feed, and the start of the home lists' index, built then or at the first home list.
 */
export async function registerDocuments(
  app: FastifyInstance,
  ctx: BaseContext & { tokens: TokenVerifier },
): Promise<{ documents: DocumentsCapability; buildHomeIndex(): void }> {
  const { engine, feed } = await createEngine(app, ctx);
  app.addHook('onClose', () => feed.close());
  const store = createDocumentStore(engine);
  const hub = createLiveHub((error) => app.log.error({ err: error }, 'live delivery failed'));
  // The home lists' index takes each change first, so a list that loads on it afterwards sees the change.
  const homeIndex = createHomeIndex(engine);
  feed.onChange((change) => homeIndex.apply(change));
  // A build that fails is tried again by the first home list.
  let closing = false;
  const buildHomeIndex = () => {
    if (closing) return;
    homeIndex.ready().catch((error: unknown) => {
      if (!closing) app.log.error({ err: error }, 'home index could not be built');
    });
  };
  app.addHook('onClose', async () => {
    closing = true;
    homeIndex.stop();
  });
  feed.onChange((change) => hub.publish(change));
  registerDocumentRoutes(app, store, ctx);
  const { settings } = ctx;
  registerLiveRoute(app, {
    store,
    hub,
    homeIndex,
    tokens: ctx.tokens,
    pingIntervalMs: settings.livePingIntervalMs,
    sharedState: ctx.shared,
    limits: {
      socketsPerClient: settings.liveMaxSocketsPerClient,
      subscriptionsPerSocket: settings.liveMaxSubscriptionsPerSocket,
      subscriptionsPerClient: settings.liveMaxSubscriptionsPerClient,
      queuedBytesPerSocket: settings.liveMaxQueuedBytesPerSocket,
      queuedBytesPerClient: settings.liveMaxQueuedBytesPerClient,
      pendingFramesPerSocket: settings.liveMaxPendingFramesPerSocket,
      framesPerSocket: { burst: settings.liveFrameBurstPerSocket, perSecond: settings.liveFramesPerSecondPerSocket },
      framesPerClient: { burst: settings.liveFrameBurstPerClient, perSecond: settings.liveFramesPerSecondPerClient },
    },
  });
  const documents: DocumentsCapability = {
    ...store.privileged,
    onCommit: (listener) => engine.onCommit(listener),
    onEveryCommit: feed.onChange,
    keepDerived: (form) => engine.keepDerived(form),
    scanDerived: (name, afterId, limit) => engine.scanDerived(name, afterId, limit),
    homeIndex,
  };
  return { documents, buildHomeIndex };
}
