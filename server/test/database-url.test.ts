// DATABASE_URL that names no PostgreSQL database the server can reach ends the start
// with a sentence naming the setting, before anything is served.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startServer } from './helpers/server.ts';

const CASES: [databaseUrl: string, refusal: RegExp][] = [
  ['mysql://katzen@localhost/pfotalis', /DATABASE_URL muss mit postgres:\/\/ beginnen/],
  // Port 1 on loopback: nobody listens there, so the connection is refused at once.
  ['postgres://katzen@127.0.0.1:1/pfotalis', /PostgreSQL unter DATABASE_URL ist nicht erreichbar/],
];

test('a DATABASE_URL that leads to no PostgreSQL database refuses to start', async () => {
  for (const [databaseUrl, refusal] of CASES) await assert.rejects(startServer({ databaseUrl }), refusal, databaseUrl);
});
