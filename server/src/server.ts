// The app factory: one Fastify instance carrying every capability of the
// backend. main.ts calls listen; tests start it on port 0.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fs from 'node:fs';
import type { Settings } from './settings/index.ts';
import { openDatabase } from './database/index.ts';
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
import { createSharedState } from './shared/index.ts';

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: settings.maxBodyBytes,
    // request.ip, which every per-client limit counts against, comes from X-Forwarded-For only through these.
    trustProxy: settings.trustProxy,
    // One line per request drowns what matters; debug level brings them back.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
  });
  const database = await openDatabase(settings, (error) => app.log.error({ err: error }, 'database connection failed'));
  const shared = await createSharedState({
    postgres: database.kind === 'postgres' ? database.pool : null,
    dataDir: settings.dataDir,
    log: app.log,
  });
  const base: BaseContext = { settings, database, shared };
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
  await registerSearch(app, { ...base, documents });
  // A search waits for the whole of its index, a home list and the alerts for the whole of the home
  // lists'. Both read the forms kept beside the cats at the same time: the home lists' are a few
  // bytes a cat and there long before the search's, which they delay by little.
  buildHomeIndex();
  await registerAccountDeletions(app, { accounts, documents, files, shared });
  const push = registerMessagePush(app, { ...base, documents });
  await registerAlerts(app, { ...base, documents, push });
  registerPublicCats(app, { ...base, documents, files });
  await registerGeo(app, base);
  await registerWebApp(app, base);

  app.addHook('onClose', async () => {
    await shared.close();
    await database.close();
  });
  return app;
}
