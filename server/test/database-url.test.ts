// DATABASE_URL that names no PostgreSQL database the server can reach, or a pool of no
// connections, ends the start with a sentence naming the setting, before anything is served.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Settings } from '../src/settings/index.ts';
import { startServer } from './helpers/server.ts';

// Port 1 on loopback: nobody listens there, so the connection is refused at once.
const UNREACHABLE = 'postgres://katzen@127.0.0.1:1/pfotalis';

const CASES: [settings: Partial<Settings>, refusal: RegExp][] = [
  [{ databaseUrl: 'mysql://katzen@localhost/pfotalis' }, /DATABASE_URL muss mit postgres:\/\/ beginnen/],
  [{ databaseUrl: UNREACHABLE }, /PostgreSQL unter DATABASE_URL ist nicht erreichbar/],
  [{ databaseUrl: UNREACHABLE, databasePoolSize: 0 }, /DATABASE_POOL_SIZE muss mindestens 1 sein/],
];

test('a DATABASE_URL that leads to no PostgreSQL database refuses to start', async () => {
  for (const [settings, refusal] of CASES) {
    await assert.rejects(startServer(settings), refusal, JSON.stringify(settings));
  }
});
