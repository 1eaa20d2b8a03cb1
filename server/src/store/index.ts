import type { FastifyInstance } from 'fastify';
import type { BaseContext, TokenVerifier } from '../context.ts';
import { createHomeIndex, createLiveHub, registerLiveRoute } from '../live/index.ts';
import { checkpointInBackground } from './checkpoints.ts';
import { registerDocumentRoutes } from './routes.ts';
import { migrateListsInBackground } from './list-migration.ts';
import { createDocumentStore } from './service.ts';
import { createSqliteEngine } from './sqlite-engine.ts';
import { createPostgresChangeFeed } from './change-feed.ts';
import type { CommittedChange } from './engine.ts';
import type { DocumentService } from './types.ts';

/** The store for the backend's own functions, and the committed changes for modules that act on writes. */
export interface DocumentsCapability extends DocumentService {
  /** Changes committed by this process, once each: for work a write causes (mail, pushes, removing files). */
  onCommit(listener: (change: CommittedChange) => void): void;
  /** Changes committed by every process sharing the database: for what this process keeps of the documents. */
  onEveryCommit(listener: (change: CommittedChange) => void): void;
}

/** Documents, access rules and live queries. Answers the store for the functions and the commit feed. */
export async function registerDocuments(
  app: FastifyInstance,
  ctx: BaseContext & { tokens: TokenVerifier },
): Promise<DocumentsCapability> {
  if (ctx.settings.databaseUrl) {
    app.log.warn(
      '⚠️ DATABASE_URL ist gesetzt, die PostgreSQL-Engine gibt es aber noch nicht: Dokumente liegen in SQLite',
    );
  }
  const stored = createSqliteEngine(ctx.sqlite);
  const { engine, feed } = ctx.postgres
    ? await createPostgresChangeFeed(ctx.postgres, stored, ctx.shared, app.log)
    : {
        engine: stored,
        feed: {
          onChange: (listener: (change: CommittedChange) => void) => stored.onCommit(listener),
          close: async () => {},
        },
      };
  app.addHook('onClose', () => feed.close());
  const stopCheckpoints = checkpointInBackground(ctx.sqlite, app.log);
  app.addHook('onClose', stopCheckpoints);
  const stopMigration = migrateListsInBackground(ctx.sqlite, app.log);
  app.addHook('onClose', stopMigration);
  const store = createDocumentStore(engine);
  const hub = createLiveHub((error) => app.log.error({ err: error }, 'live delivery failed'));
  // The home lists' index takes each change first, so a list that loads on it afterwards sees the change.
  const homeIndex = createHomeIndex(engine);
  feed.onChange((change) => homeIndex.apply(change));
  // Built from the start, beside the search's index; a build that fails is tried again by the first home list.
  let closing = false;
  homeIndex.ready().catch((error: unknown) => {
    if (!closing) app.log.error({ err: error }, 'home index could not be built');
  });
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
  return { ...store.privileged, onCommit: (listener) => engine.onCommit(listener), onEveryCommit: feed.onChange };
}
