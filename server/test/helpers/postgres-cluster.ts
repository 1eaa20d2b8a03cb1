// A throwaway PostgreSQL cluster in a temporary folder, for running the backend
// on PostgreSQL in tests and benchmarks: Debian's binaries (pg_config --bindir),
// run as the postgres user when started by root, reached over a socket in the folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PostgresCluster {
  /** Connection address of the cluster's `postgres` database, as the superuser `postgres`. */
  url: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's programs, or null where PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  try {
    const bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    return fs.existsSync(path.join(bindir, 'initdb')) && fs.existsSync(path.join(bindir, 'postgres')) ? bindir : null;
  } catch {
    return null;
  }
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program; as root, under the postgres user (PostgreSQL refuses to run as root). */
function command(bindir: string, program: string, args: string[]): [string, string[]] {
  const file = path.join(bindir, program);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

export async function startPostgresCluster(bindir: string): Promise<PostgresCluster> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-pg-'));
  if (asRoot) execFileSync('chown', ['postgres', folder]);
  const dataDir = path.join(folder, 'data');
  execFileSync(
    ...command(bindir, 'initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '-N']),
    { stdio: 'ignore' },
  );
  // Durability is worth nothing in a cluster that is thrown away afterwards.
  const settings = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=400'];
  const [file, args] = command(bindir, 'postgres', [
    '-D',
    dataDir,
    '-k',
    folder,
    '-c',
    'listen_addresses=',
    ...settings.flatMap((setting) => ['-c', setting]),
  ]);
  const server: ChildProcess = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  // The host in the address is a stand-in: the host parameter, the socket folder, takes its place.
  const urlOf = (database: string) => `postgresql://postgres@localhost/${database}?host=${encodeURIComponent(folder)}`;
  const deadline = Date.now() + 30_000;
  while (!fs.existsSync(path.join(folder, '.s.PGSQL.5432'))) {
    if (server.exitCode !== null || Date.now() > deadline) {
      fs.rmSync(folder, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start: ${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const ready = command(bindir, 'pg_isready', ['-h', folder, '-t', '30']);
  execFileSync(...ready, { stdio: 'ignore' });
  return {
    url: urlOf('postgres'),
    urlOf,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        // SIGINT to the postmaster itself (runuser passes it on to nobody): the fast shutdown, which ends the open sessions.
        const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
        process.kill(postmaster, 'SIGINT');
        await exited;
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
