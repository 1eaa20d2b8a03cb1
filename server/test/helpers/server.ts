// Starts a real backend on a free port over a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, withConcretePort, type Settings } from '../../src/settings/index.ts';
import { buildServer } from '../../src/server.ts';
import { databaseUrlFor, dropDatabaseOf } from './test-database.ts';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-test-'));
  const removeMade = async () => {
    if (overrides.dataDir) return;
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropDatabaseOf(dataDir);
  };
  const databaseUrl = overrides.databaseUrl ?? (await databaseUrlFor(dataDir));
  const settings = await withConcretePort(
    loadSettings({}, { port: 0, logLevel: 'warn', databaseUrl, ...overrides, dataDir }),
  );
  let app: FastifyInstance;
  try {
    app = await buildServer(settings);
  } catch (error) {
    await removeMade();
    throw error;
  }
  await app.listen({ host: '127.0.0.1', port: settings.port });
  return {
    app,
    url: `http://127.0.0.1:${settings.port}`,
    settings,
    async close() {
      await app.close();
      await removeMade();
    },
  };
}
