// A throw-away PostgreSQL cluster in a temporary folder, on a free local port, as an unprivileged user
// (PostgreSQL refuses to run as root); stopped and removed by `stop`.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** Address of the cluster's `postgres` database, as the cluster's owner. */
  url: string;
  port: number;
  /** Stops the server and removes its folder. */
  stop(): void;
  /** A fast shutdown (open connections are cut) and a start again, without blocking the caller. */
  restart(): Promise<void>;
}

function binDir(): string {
  if (process.env.PELIO_PG_BIN) return process.env.PELIO_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions)
    if (existsSync(join(root, version, 'bin', 'initdb'))) return join(root, version, 'bin');
  throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The first free port of the range PELIO_PG_PORTS ("55400-55499" unless set). */
async function freePort(): Promise<number> {
  const [from = 55400, to = 55499] = (process.env.PELIO_PG_PORTS ?? '55400-55499').split('-').map(Number);
  for (
    let port = from + Math.floor(Math.random() * (to - from + 1)), tried = 0;
    tried <= to - from;
    tried++
  ) {
    if (await portIsFree(port)) return port;
    port = port >= to ? from : port + 1;
  }
  throw new Error(`no free port in ${from}-${to} for PostgreSQL`);
}

export async function startCluster(): Promise<Cluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'pelio-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  // As root, the cluster runs as `nobody`, which then owns its folder.
  if (asRoot) {
    chmodSync(dir, 0o755);
    chownSync(dir, 65534, 65534);
  }
  const as = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', cmd, ...args], {
          stdio: 'pipe',
        })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  as(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'pelio',
    '-A',
    'trust',
    '--no-sync',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    // A throw-away cluster: speed over durability.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = () =>
    as(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const halt = () => {
    try {
      as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // already stopped
    }
  };
  const later = (cmd: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, all] = asRoot
        ? ['setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', cmd, ...args]]
        : [cmd, args];
      execFile(file as string, all as string[], (error) => (error ? reject(error) : resolve()));
    });
  start();
  return {
    url: `postgres://pelio@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      halt();
      rmSync(dir, { recursive: true, force: true });
    },
    async restart() {
      await later(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      await later(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    },
  };
}

/** Runs a command with PELIO_TEST_DATABASE_URL naming the cluster. */
export function runWithCluster(
  cluster: Cluster,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): number {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, PELIO_TEST_DATABASE_URL: cluster.url, ...env },
  });
  return result.status ?? 1;
}
