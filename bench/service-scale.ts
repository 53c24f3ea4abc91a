// Service scale: feed and claim requests per second through 1, 2 and 4 instances on one PostgreSQL,
// beside one instance on SQLite, in the same run, with p99. The load is 64 connections in all, spread
// evenly over the instances (as a load balancer would), each load in its own process; claims are
// signed-in repeats of 64 users (session check, the claim transaction under the user's lock).
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCluster } from '../scripts/throwawayPostgres';
import { type Db, openDatabase } from '../server/db';
import { feedPath, freePorts, report, type Row, startService, times } from './lib';

/**
 * Length of each measured load, kept between 1 and 60 and handed to the load processes as an
 * argument.
 */
const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 5)));
/**
 * Divides evenly by 1, 2 and 4 instances, into 64, 32 or 16 connections each.
 */
const connections = 64;
// Up to four instances on PostgreSQL, and one on SQLite.
const ports = await freePorts(5);
/**
 * As many users as connections, so in the claim load each user has exactly one connection. Ids run
 * from 200000 to 200063.
 */
const users = Array.from({ length: 64 }, (_, i) => 200_000 + i);
const gift = 9500;
const claimPath = (base: string) =>
  `${base}/newsapp/exchange?gid=${gift}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`;
/**
 * Carries the plain keys, while `addUsers` stores their SHA-256 hashes. The `s` and `l` prefixes
 * must stay the same in both places, or the sessions won't match.
 */
const cookie = (id: number) => `uin=${id}; luin=${id}; skey=s${id}; lskey=l${id};`;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** The bench's users, with sessions, and a gift with a code for each of them. */
async function addUsers(db: Db): Promise<void> {
  // One transaction, so a failed insert leaves no half-added users. It only inserts: the tables
  // must already exist.
  await db.transaction(async (tx) => {
    for (const id of users) {
      await tx.run(
        `INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
         VALUES (?, 'kavo', ?, ?, NULL, ?, 'face-1.png', 'none', 0, 0)`,
        [id, String(id), String(id), `b${id}`],
      );
      await tx.run(
        'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at) VALUES (?, ?, ?, ?)',
        [sha(`s${id}`), sha(`l${id}`), id, Date.now()],
      );
    }
    // Stock and remaining both equal the number of users, matching the codes added below, so there
    // is one for every user's first claim.
    await tx.run(
      `INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining, film_level,
       account_intro, tips) VALUES (?, 1, 99, 'bench', '', '1', 0, 0, ?, ?, 0, '', '')`,
      [gift, users.length, users.length],
    );
    for (const [i] of users.entries())
      await tx.run('INSERT INTO gift_codes (gift_id, code, user_id, position) VALUES (?, ?, NULL, ?)', [
        gift,
        `B-${i}`,
        i,
      ]);
  });
}

interface Load {
  rps: number;
  p99: number;
  failures: number;
}

/**
 * Runs one load process and parses the JSON it prints. An empty `cookies` gives a single GET run
 * over `share` connections; otherwise there is one POST run per cookie. It waits for `close`
 * rather than `exit` because only then has all of stdout arrived.
 */
function loadOne(url: string, share: number, cookies: string[]): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/scaleLoad.ts', url, String(seconds), String(share), JSON.stringify(cookies)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += String(chunk)));
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load ${code}`)),
    );
  });
}

/** The same load through every instance at once: connections and users split evenly. */
async function loadAll(bases: string[], kind: 'feed' | 'claim'): Promise<Load> {
  const parts = await Promise.all(
    bases.map((base, i) => {
      // With 2 instances, even user indexes go to the first and odd ones to the second, 32 each.
      // Passing `mine.length` as the share leaves one connection per cookie.
      const mine = users.filter((_, u) => u % bases.length === i).map(cookie);
      return kind === 'feed'
        ? loadOne(base + feedPath, connections / bases.length, [])
        : loadOne(claimPath(base), mine.length, mine);
    }),
  );
  // Rates and failures add up because the parts run at the same time. Percentiles can't be added,
  // so the slowest part's p99 is taken.
  return {
    rps: parts.reduce((sum, p) => sum + p.rps, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
  };
}

/** The first real claim of every user, then a warm-up of each load. */
async function prime(bases: string[]): Promise<void> {
  // Must run before claims are measured, so that those repeat a claim already made. Users are
  // assigned to instances as in `loadAll`, and each body is read to its end so the response is
  // finished.
  await Promise.all(
    users.map((id, i) =>
      fetch(claimPath(bases[i % bases.length] ?? ''), {
        method: 'POST',
        headers: { cookie: cookie(id), 'content-type': 'application/json' },
      }).then((r) => r.arrayBuffer()),
    ),
  );
}

const stopAll = (children: ChildProcess[]) => children.forEach((c) => c.kill());

const figures: Record<string, unknown> = { seconds, connections };
const results: Record<string, { feed: Load; claim: Load }> = {};

// One instance on SQLite: a file, so that the bench can add its users beside the running service.
const folder = mkdtempSync(join(tmpdir(), 'pelio-scale-'));
const file = join(folder, 'bench.db');
{
  // The service starts before the bench opens the same file and adds its users. The bench closes
  // its own handle before any load runs.
  const sqlite = await startService(ports[4]!, { PELIO_DB: file });
  const db = openDatabase(file);
  await addUsers(db);
  await db.close();
  const bases = [`http://127.0.0.1:${ports[4]}`];
  await prime(bases);
  results['SQLite, 1 instance'] = {
    feed: await loadAll(bases, 'feed'),
    claim: await loadAll(bases, 'claim'),
  };
  // Told to stop before the PostgreSQL part begins, so the two aren't loaded side by side.
  stopAll([sqlite]);
}
rmSync(folder, { recursive: true, force: true });

const cluster = await startCluster();
try {
  // This connection is only for creating the bench's database. The URL's trailing `/postgres` is
  // then swapped for `/pelio_bench`, which the services and `addUsers` use.
  const admin = openDatabase({ db: '', databaseUrl: cluster.url, poolSize: 1 });
  await admin.exec('CREATE DATABASE pelio_bench');
  await admin.close();
  const url = cluster.url.replace(/\/postgres$/, '/pelio_bench');
  const env = { PELIO_DATABASE_URL: url };
  const first = await startService(ports[0]!, env);
  const db = openDatabase({ db: '', databaseUrl: url, poolSize: 2 });
  await addUsers(db);
  await db.close();
  const children: ChildProcess[] = [first];
  // Counts must rise, since the inner loop only adds instances: going from 2 to 4 starts those on
  // `ports[2]` and `ports[3]`. A child's index is also its port's index.
  for (const count of [1, 2, 4]) {
    while (children.length < count) children.push(await startService(ports[children.length]!, env));
    const bases = children.map((_, i) => `http://127.0.0.1:${ports[i]}`);
    // Once is enough: the claims are kept in the database all instances share, so those started
    // later see them too.
    if (count === 1) await prime(bases);
    results[`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`] = {
      feed: await loadAll(bases, 'feed'),
      claim: await loadAll(bases, 'claim'),
    };
  }
  stopAll(children);
} finally {
  cluster.stop();
}

/**
 * These labels must match the keys written above letter for letter, or the ratios and the last row
 * are left out.
 */
const one = results['PostgreSQL, 1 instance'];
const sqlite = results['SQLite, 1 instance'];
const rows: Row[] = [];
// Rows come out in the order the results were added, SQLite first. Each PostgreSQL row is divided
// by the single-instance one, so that row compares with itself; 2,500 claims/s against 1,000 would
// be a ratio of 2.5.
for (const [name, r] of Object.entries(results)) {
  figures[name] = {
    feed_rps: Math.round(r.feed.rps),
    feed_p99_ms: r.feed.p99,
    claim_rps: Math.round(r.claim.rps),
    claim_p99_ms: r.claim.p99,
    failures: r.feed.failures + r.claim.failures,
  };
  const rps = (l: Load) => `${Math.round(l.rps).toLocaleString('en')} req/s, p99 ${l.p99} ms`;
  rows.push({
    measure: `scale: ${name}`,
    product: `feed ${rps(r.feed)}; claim ${rps(r.claim)}`,
    baseline: name.startsWith('SQLite') ? '' : `1 PostgreSQL instance`,
    ratio:
      one && !name.startsWith('SQLite')
        ? `feed ${times(r.feed.rps / one.feed.rps)}, claim ${times(r.claim.rps / one.claim.rps)}`
        : '',
    goal: name.endsWith('4 instances') ? 'claim at least 2.5x' : '',
  });
}
if (one && sqlite)
  rows.push({
    measure: 'scale: feed, 1 PostgreSQL instance against 1 SQLite instance',
    product: `${Math.round(one.feed.rps).toLocaleString('en')} req/s`,
    baseline: `${Math.round(sqlite.feed.rps).toLocaleString('en')} req/s`,
    ratio: times(one.feed.rps / sqlite.feed.rps),
    goal: 'at least 0.5x',
  });
report('service-scale', figures, rows);
