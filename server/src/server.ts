// The app factory: one Fastify instance carrying every capability of the
// backend. main.ts calls listen; tests start it on port 0.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { Settings } from './settings/index.ts';
import type { BaseContext } from './context.ts';
import { endConnectionsOnClose } from './http/closing-connections.ts';
import { installErrorHandler } from './http/error-handler.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { registerAccounts } from './auth/index.ts';
import { registerDocuments } from './store/index.ts';
import { registerFiles } from './files/index.ts';
import { registerFunctions } from './functions/index.ts';
import { registerGeo } from './geo/index.ts';
import { registerAccountDeletions } from './deletion/index.ts';
import { registerWebApp } from './http/web-app.ts';
import { handleLiveSocketError } from './live/index.ts';
import { registerMessagePush } from './push/index.ts';
import { registerAlerts } from './alerts/index.ts';
import { registerPublicCats } from './public/index.ts';
import { registerSearch } from './search/index.ts';

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  if (settings.databaseUrl) {
    // Refuse rather than quietly keep the data somewhere the operator did not ask for.
    throw new Error('DATABASE_URL ist gesetzt, aber diese Version speichert nur im eingebetteten SQLite.');
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = new Database(path.join(settings.dataDir, 'pfotalis.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  const base: BaseContext = { settings, sqlite };

  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: settings.maxBodyBytes,
    // request.ip, which every per-client limit counts against, comes from X-Forwarded-For only through these.
    trustProxy: settings.trustProxy,
    // One line per request drowns what matters; debug level brings them back.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
  });
  app.decorateRequest('caller', null);
  installErrorHandler(app);
  installSecurityHeaders(app);
  endConnectionsOnClose(app);
  await app.register(websocket, {
    options: { maxPayload: settings.liveMaxFrameBytes },
    errorHandler: handleLiveSocketError,
  });

  const accounts = await registerAccounts(app, base);
  const { documents, buildHomeIndex } = await registerDocuments(app, { ...base, tokens: accounts });
  const files = await registerFiles(app, { ...base, documents });
  await registerFunctions(app, { ...base, tokens: accounts, documents });
  const search = await registerSearch(app, { ...base, documents });
  // A search waits for the whole of its index, a home list for the whole of its own. Read one after
  // the other, the search's first, the search's is there in half the time and the home lists' no
  // later; a home list that comes first has its index built at once.
  void search.indexRead.then(buildHomeIndex);
  await registerAccountDeletions(app, { accounts, documents, files });
  const push = registerMessagePush(app, { ...base, documents });
  registerAlerts(app, { ...base, documents, push });
  registerPublicCats(app, { ...base, documents, files });
  await registerGeo(app, base);
  await registerWebApp(app, base);

  app.addHook('onClose', async () => {
    sqlite.close();
  });
  return app;
}
