// The backend suite on each engine: SQLite, then PostgreSQL in a throwaway
// cluster where PostgreSQL is installed (Debian: apt-get install postgresql).
// `test-engines.ts [sqlite|postgres] [test files...]` runs one engine, or some files.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBinaries, startPostgresCluster } from '../test/helpers/postgres-cluster.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENGINES = ['sqlite', 'postgres'] as const;

const args = process.argv.slice(2);
const chosen = ENGINES.filter((engine) => args.includes(engine));
const engines = chosen.length > 0 ? chosen : ENGINES;
const named = args.filter((arg) => !(ENGINES as readonly string[]).includes(arg));
const files =
  named.length > 0
    ? named
    : fs
        .readdirSync(path.join(serverRoot, 'test'))
        .filter((file) => file.endsWith('.test.ts'))
        .sort()
        .map((file) => path.join('test', file));

let running: ChildProcess | null = null;

function runSuite(env: Record<string, string>): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  running = child;
  return new Promise((resolve) => child.once('exit', (code) => resolve(code === 0)));
}

let passed = true;
for (const engine of engines) {
  if (engine === 'sqlite') {
    console.log('▶ Backend-Tests mit SQLite');
    passed = (await runSuite({ PFOTALIS_TEST_POSTGRES: '' })) && passed;
    continue;
  }
  const bindir = postgresBinaries();
  if (!bindir) {
    console.log('⚠️ PostgreSQL ist nicht installiert (pg_config fehlt): die Backend-Tests laufen nur mit SQLite');
    continue;
  }
  console.log('▶ Backend-Tests mit PostgreSQL');
  const cluster = await startPostgresCluster(bindir);
  // Interrupted, the run still takes its tests and its cluster down rather than leave them running in the background.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running?.kill(signal);
      void cluster.stop().finally(() => process.exit(1));
    });
  }
  try {
    passed = (await runSuite({ PFOTALIS_TEST_POSTGRES: cluster.url })) && passed;
  } finally {
    await cluster.stop();
  }
}
process.exit(passed ? 0 : 1);
