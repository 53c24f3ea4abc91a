// First claims on a file database (WAL, synchronous = FULL), by 200 signed-in claimers: each claim is
// real (a code taken from the stock, the claim row and the gift's change count written and on disk
// before the answer), and each claimer claims each gift at most once. The crowd and the gifts are
// written in bulk into the throw-away file after the service's own first start made its schema and seed.
// Four ways of claiming, one after the other, each on gifts of its own:
// - one at a time (200 claims, nothing else running);
// - as people do: each of the 200 presses "claim" at random moments, one second apart on average;
// - bursts: all 200 at the same instant, five times (a hot gift opening);
// - back to back: each of the 200 claims again as soon as its answer comes (what the service can take).
// `BENCH_BEFORE=<commit>` also times the service at that commit (from a temporary git worktree) on a
// copy of the same file, the two alternating scenario by scenario.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { freePorts, loadNow, median, report, type Row, serviceTree, startService } from './lib';

const claimers = 200;
const firstUser = 500_000;
const codesEach = claimers;
const peopleSeconds = Math.max(2, Math.min(60, Number(process.env.BENCH_SECONDS ?? 10)));
const bursts = 5;
const backToBack = 5;
// Gifts by scenario, each claimed by every claimer at most once. (Numbers bind as reals: the bulk
// statements cast them where a whole number is meant.)
const plan = { alone: 1, people: 3 * peopleSeconds, bursts, backToBack };
const giftCount = plan.alone + plan.people + plan.bursts + plan.backToBack;
const firstGift = 70_000;

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const cookieOf = (user: number) => `uin=${user}; luin=${user}; skey=s${user}; lskey=l${user}`;

const dir = mkdtempSync(join(tmpdir(), 'pelio-bench-claims-'));
const seeded = join(dir, 'seeded.db');

/** The service's schema and seed, then the crowd, its sessions and the gifts with their codes. */
async function makeFixture(port: number): Promise<void> {
  const first = await startService(port, { PELIO_DB: seeded });
  first.kill('SIGTERM');
  await once(first, 'exit');
  const db = new Database(seeded);
  const now = Date.now();
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
       SELECT ? + i, 'kavo', CAST(CAST(? + i AS INTEGER) AS TEXT), CAST(CAST(? + i AS INTEGER) AS TEXT), NULL, 'claimer' || i, 'face-1.png', 'none', 0, 0 FROM n`,
    ).run(claimers, firstUser, firstUser, firstUser);
    const session = db.prepare(
      'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < claimers; i++)
      session.run(sha(`s${firstUser + i}`), sha(`l${firstUser + i}`), firstUser + i, now);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining, film_level,
         account_intro, tips)
       SELECT ? + i, 1, 1000 + i, 'first ' || i, '', '1', 0, 0, ?, ?, 0, 'copy it', '' FROM n`,
    ).run(giftCount, firstGift, codesEach, codesEach);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO gift_codes (gift_id, code, user_id, position)
       SELECT CAST(? AS INTEGER) + i / CAST(? AS INTEGER), 'F' || i, NULL, i % CAST(? AS INTEGER) FROM n`,
    ).run(giftCount * codesEach, firstGift, codesEach, codesEach);
  })();
  db.close();
}

interface Claimed {
  ms: number;
  ok: boolean;
}

/** One service under test: its port, and a keep-alive connection per claimer. */
function claimsOf(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: claimers });
  const claim = (user: number, gift: number) =>
    new Promise<Claimed>((resolve) => {
      const started = performance.now();
      const request = http.request(
        `http://127.0.0.1:${port}/newsapp/exchange?gid=${gift}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`,
        {
          method: 'POST',
          agent,
          headers: {
            cookie: cookieOf(user),
            accept: 'application/json',
            'content-type': 'application/json',
            referer: `http://127.0.0.1:${port}/app/gift.htm`,
          },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += String(chunk)));
          response.on('end', () => {
            const ms = performance.now() - started;
            const ok = response.statusCode === 200 && body.includes('"code":100000');
            if (!ok && process.env.BENCH_VERBOSE) console.error(body.slice(0, 200));
            resolve({ ms, ok });
          });
        },
      );
      request.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
      request.end();
    });
  return { claim, close: () => agent.destroy() };
}

type Claims = ReturnType<typeof claimsOf>;
const users = Array.from({ length: claimers }, (_, i) => firstUser + i);
const giftsOf = (scenario: keyof typeof plan) => {
  let from = firstGift;
  for (const name of Object.keys(plan) as Array<keyof typeof plan>) {
    if (name === scenario) break;
    from += plan[name];
  }
  return Array.from({ length: plan[scenario] }, (_, i) => from + i);
};

// A fixed sequence, so both services meet the same moments.
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

const scenarios: Record<keyof typeof plan, (claims: Claims) => Promise<Claimed[]>> = {
  async alone({ claim }) {
    const [gift] = giftsOf('alone');
    const results: Claimed[] = [];
    for (const user of users) results.push(await claim(user, gift!));
    return results;
  },
  async people({ claim }) {
    const gifts = giftsOf('people');
    const random = randomFrom(23);
    const until = performance.now() + peopleSeconds * 1000;
    return (
      await Promise.all(
        users.map(async (user) => {
          const results: Claimed[] = [];
          for (const gift of gifts) {
            // Moments of a person: on average one second apart, at random.
            await sleep(-Math.log(1 - random()) * 1000);
            if (performance.now() > until) break;
            results.push(await claim(user, gift));
          }
          return results;
        }),
      )
    ).flat();
  },
  async bursts({ claim }) {
    const results: Claimed[] = [];
    for (const gift of giftsOf('bursts')) {
      results.push(...(await Promise.all(users.map((user) => claim(user, gift)))));
      await sleep(200);
    }
    return results;
  },
  async backToBack({ claim }) {
    const gifts = giftsOf('backToBack');
    return (
      await Promise.all(
        users.map(async (user) => {
          const results: Claimed[] = [];
          for (const gift of gifts) results.push(await claim(user, gift));
          return results;
        }),
      )
    ).flat();
  },
};

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

const before = process.env.BENCH_BEFORE;
const trees = before ? (['before', 'now'] as const) : (['now'] as const);
type Tree = (typeof trees)[number];
const [fixturePort, ...ports] = await freePorts(1 + trees.length);
const services: Array<{ tree: Tree; kill: () => void; claims: Claims }> = [];
try {
  await makeFixture(fixturePort!);
  const beforeTree = before ? serviceTree(before) : undefined;
  for (const [i, tree] of trees.entries()) {
    const file = join(dir, `${tree}.db`);
    copyFileSync(seeded, file);
    const child = await startService(
      ports[i]!,
      { PELIO_DB: file },
      tree === 'before' ? beforeTree?.dir : undefined,
    );
    services.push({ tree, kill: () => child.kill(), claims: claimsOf(ports[i]!) });
  }
  // Claimers are on the gift's page already: each has its connection open and its session checked once
  // (a claim of a gift that does not exist), as the page's own requests would have done.
  for (const { claims } of services) await Promise.all(users.map((user) => claims.claim(user, 999_999)));

  const rows: Row[] = [];
  const figures: Record<string, unknown> = { claimers, file: 'WAL, synchronous = FULL' };
  const names = Object.keys(scenarios) as Array<keyof typeof plan>;
  for (const [n, name] of names.entries()) {
    const order = n % 2 ? [...services].reverse() : services;
    for (const { tree, claims } of order) {
      const loadBefore = loadNow();
      const started = performance.now();
      const results = await scenarios[name](claims);
      const seconds = (performance.now() - started) / 1000;
      const ms = results.map((r) => r.ms);
      const summary = {
        p50: median(ms),
        p99: percentile(ms, 99),
        max: Math.max(...ms),
        claimed: results.filter((r) => r.ok).length,
        of: results.length,
        per_second: results.length / seconds,
      };
      figures[`${name}, ${tree}`] = summary;
      rows.push({
        measure: `first claims, ${name === 'alone' ? 'one at a time' : name === 'people' ? `${claimers} claimers pressing at random, 1 s apart on average` : name === 'bursts' ? `${claimers} at the same instant, ${bursts} times` : `${claimers} back to back`}${before ? `, ${tree === 'now' ? 'this tree' : before}` : ''} [load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}]`,
        product: `p50 ${summary.p50.toFixed(2)} ms, p99 ${summary.p99.toFixed(2)} ms, max ${summary.max.toFixed(1)} ms; ${summary.claimed} of ${summary.of} claimed, ${Math.round(summary.per_second).toLocaleString('en')}/s`,
        goal: name === 'backToBack' ? undefined : 'p99 at most 5 ms',
      });
    }
  }
  report('first-claims', figures, rows);
} finally {
  for (const service of services) {
    service.claims.close();
    service.kill();
  }
  rmSync(dir, { recursive: true, force: true });
}
