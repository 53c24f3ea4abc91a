// First claims of many gifts at once through four instances on one throw-away PostgreSQL, the service as
// it is against the service at an earlier commit (default: before each gift counted its own changes, when
// every first claim raised one shared row before commit), rounds alternating, each on a fresh copy of the
// same data: 100 signed-in users each claiming each of 100 gifts once (10,000 first claims, all granted),
// in random order from 64 connections. `node --import tsx bench/launch/firstClaims.ts [commit]`.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { startCluster } from '../../scripts/throwawayPostgres';
import { freePorts, median, ownChild, report, type Row, times } from '../lib';

/**
 * Any revision git can resolve works here; the `^` in the default picks the parent of that commit.
 */
const earlier = process.argv[2] ?? 'c92af77^';
const rounds = 3;
/**
 * Split evenly over the instances in `storm`: 64 over 4 ports gives each agent 16 sockets.
 */
const connections = 64;
const users = Array.from({ length: 100 }, (_, i) => 300_000 + i);
const gifts = Array.from({ length: 100 }, (_, i) => 40_000 + i);
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Carries the plain session keys whose SHA-256 hashes are inserted into `kavo_sessions` below;
 * change the `s`/`l` prefixes in both places or the sessions no longer match.
 */
const cookie = (id: number) => `uin=${id}; luin=${id}; skey=s${id}; lskey=l${id}`;

const here = resolve('.');
const old = mkdtempSync(join(tmpdir(), 'pelio-earlier-'));
// Only the unique name is wanted; `git worktree add` makes the directory itself.
rmSync(old, { recursive: true, force: true });
execFileSync('git', ['worktree', 'add', '--detach', old, earlier], { stdio: 'ignore' });
// A new worktree holds only tracked files, so the earlier tree borrows this checkout's packages,
// and both versions run on the same dependencies.
symlinkSync(join(here, 'node_modules'), join(old, 'node_modules'));
const removeTree = () => {
  try {
    execFileSync('git', ['worktree', 'remove', '--force', old], { stdio: 'ignore' });
  } catch {
    rmSync(old, { recursive: true, force: true });
  }
};
// An `exit` handler can do synchronous work only, hence `execFileSync` and `rmSync` in
// `removeTree`.
process.once('exit', removeTree);

const trees = { earlier: old, now: here } as const;
type Tree = keyof typeof trees;

/**
 * The working directory alone chooses the version, since `server/main.ts` is a relative path.
 * `nice` replaces itself with node, so a signal to the child reaches the service. Resolves once
 * `/healthz` answers with a success status, and throws after 60 s without one.
 */
async function startInstance(tree: Tree, port: number, url: string): Promise<ChildProcess> {
  const child = ownChild(
    spawn('nice', ['-n', '10', process.execPath, '--import', 'tsx', 'server/main.ts'], {
      cwd: trees[tree],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PELIO_DATABASE_URL: url,
        NODE_ENV: 'production',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      await res.arrayBuffer();
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error(`${tree} instance did not start`);
}

/**
 * Resolves only when the children have exited: the next start reuses the same ports, and a
 * template database can't be copied while a connection to it is open.
 */
const stop = async (children: ChildProcess[]) =>
  Promise.all(
    children.map(async (c) => {
      if (c.exitCode !== null) return;
      const ended = once(c, 'exit');
      c.kill('SIGTERM');
      await ended;
    }),
  );

async function sql(url: string, text: string, params: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text, params);
  } finally {
    await client.end();
  }
}

/** Claims in random order from `connections` kept-alive connections spread over the instances. */
async function storm(ports: number[]): Promise<{ rps: number; p50: number; p99: number; granted: number }> {
  const pairs = users.flatMap((u) => gifts.map((g) => [u, g] as const));
  // A seeded Fisher-Yates shuffle, so every storm sends the same order. The mask keeps the seed
  // non-negative and so `j` a valid index: from 7 the first seed is 1282168116, and modulo 10,000
  // that swaps pairs 9999 and 8116.
  let seed = 7;
  for (let i = pairs.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    const j = seed % (i + 1);
    [pairs[i], pairs[j]] = [pairs[j]!, pairs[i]!];
  }
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: connections / ports.length }));
  const latencies: number[] = [];
  let granted = 0;
  let next = 0;
  // Never rejects: a failed request just ends, adding neither a latency nor a grant, so one error
  // doesn't stop the loop that sent it.
  const one = (index: number) =>
    new Promise<void>((done) => {
      const [user, gift] = pairs[index]!;
      const at = index % ports.length;
      // Taken before the request is handed to the agent, so a wait for a free socket counts as
      // latency. That happens when more than 16 claims in flight fall to one instance.
      const started = performance.now();
      const request = http.request(
        `http://127.0.0.1:${ports[at]}/newsapp/exchange?gid=${gift}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`,
        {
          method: 'POST',
          agent: agents[at],
          headers: { cookie: cookie(user), accept: 'application/json', 'content-type': 'application/json' },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += String(chunk)));
          response.on('end', () => {
            latencies.push(performance.now() - started);
            if (body.includes('"code":100000')) granted++;
            else if (index === 0) console.error(`not granted: ${body.slice(0, 200)}`);
            done();
          });
        },
      );
      request.on('error', () => done());
      request.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The check and `next++` run with no await between them, so no two loops take the same pair.
      while (next < pairs.length) await one(next++);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  latencies.sort((a, b) => a - b);
  // With 10,000 latencies, q = 0.99 reads index 9900 of the sorted list. The cap keeps q = 1 in
  // range, and an empty list gives NaN.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: pairs.length / seconds, p50: at(0.5), p99: at(0.99), granted };
}

const cluster = await startCluster();
const results: Record<Tree, Array<Awaited<ReturnType<typeof storm>>>> = { earlier: [], now: [] };
try {
  const ports = await freePorts(4);
  // Swaps the database name at the end of the cluster's URL, leaving the rest as it is.
  const url = (db: string) => cluster.url.replace(/\/postgres$/, `/${db}`);
  for (const tree of Object.keys(trees) as Tree[]) {
    // Each version makes its own schema and seed, then the same users, sessions, gifts and codes go in.
    await sql(cluster.url, `CREATE DATABASE t_${tree}`);
    const first = await startInstance(tree, ports[0]!, url(`t_${tree}`));
    await stop([first]);
    const client = new pg.Client({ connectionString: url(`t_${tree}`) });
    await client.connect();
    for (const id of users) {
      await client.query(
        `INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
         VALUES ($1, 'kavo', $2, $2, NULL, $3, 'face-1.png', 'none', 0, 0)`,
        [id, String(id), `b${id}`],
      );
      await client.query(
        'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at) VALUES ($1, $2, $3, $4)',
        [sha(`s${id}`), sha(`l${id}`), id, Date.now()],
      );
    }
    for (const [i, id] of gifts.entries()) {
      // Stock and remaining both equal the number of users, matching the codes inserted below, so
      // the last claimer of a gift still finds one.
      await client.query(
        `INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining, film_level,
         account_intro, tips) VALUES ($1, 1, $2, 'first', '', '1', 0, 0, $3, $3, 0, '', '')`,
        [id, 200 + i, users.length],
      );
      // Codes run from `F40000-0` to `F40000-99` for the first gift; the gift's id in the prefix
      // keeps them distinct between gifts.
      await client.query(
        `INSERT INTO gift_codes (gift_id, code, user_id, position)
         SELECT $1, $3 || n, NULL, n FROM generate_series(0, $2 - 1) AS n`,
        [id, users.length, `F${id}-`],
      );
    }
    // Must close before the rounds begin, because PostgreSQL refuses to copy a template that has a
    // session on it.
    await client.end();
  }
  // Odd rounds swap the order (earlier, now; now, earlier; earlier, now), so a slow drift of the
  // machine doesn't always fall on the same version.
  for (let round = 0; round < rounds; round++)
    for (const tree of (round % 2 ? ['now', 'earlier'] : ['earlier', 'now']) as Tree[]) {
      const db = `r${round}_${tree}`;
      await sql(cluster.url, `CREATE DATABASE ${db} TEMPLATE t_${tree}`);
      const children = await Promise.all(ports.map((port) => startInstance(tree, port, url(db))));
      results[tree].push(await storm(ports));
      await stop(children);
      console.error(`round ${round + 1} ${tree}: ${Math.round(results[tree].at(-1)!.rps)} claims/s`);
    }
} finally {
  cluster.stop();
}

/**
 * Each figure is the median over the rounds on its own, so p50 and p99 may come from different
 * rounds. `granted` stays per round: anything under 10,000 means that round's rate, which counts
 * every pair sent, includes claims that weren't granted.
 */
const summary = (tree: Tree) => ({
  claimsPerSecond: Math.round(median(results[tree].map((r) => r.rps))),
  p50Ms: Math.round(median(results[tree].map((r) => r.p50)) * 10) / 10,
  p99Ms: Math.round(median(results[tree].map((r) => r.p99)) * 10) / 10,
  granted: results[tree].map((r) => r.granted),
});
const now = summary('now');
const before = summary('earlier');
const rows: Row[] = [
  {
    measure: 'first claims of 100 gifts, 4 instances on PostgreSQL',
    product: `${now.claimsPerSecond} claims/s, p99 ${now.p99Ms} ms`,
    baseline: `${earlier}: ${before.claimsPerSecond} claims/s, p99 ${before.p99Ms} ms`,
    ratio: times(now.claimsPerSecond / before.claimsPerSecond),
  },
];
report('first-claims', { earlier, rounds, connections, now, before }, rows);
