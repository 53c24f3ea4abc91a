// First claims on a file database (WAL, synchronous = FULL): every free code gift of the seed claimed
// once by each seeded account, half of the pairs one at a time, the other half all at once. Each is a
// real claim: a code taken from the stock, the claim row and the change count written and on disk
// before the answer. Its measure is the goal itself (p99 at most 5 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { freePort, loadNow, median, report, type Row, startService } from './lib';

const dir = mkdtempSync(join(tmpdir(), 'pelio-bench-claims-'));
const file = join(dir, 'pelio.db');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const service = await startService(port, { PELIO_DB: file });

const accounts = [
  { platform: 'kavo', account: '10001', password: 'kavo-pass' },
  { platform: 'kavo', account: '10002', password: 'kavo-pass-2' },
  { platform: 'zv', account: 'zv-user', password: 'zv-pass' },
  { platform: 'zv', account: 'zv-user2', password: 'zv-pass-2' },
] as const;

async function signIn(who: (typeof accounts)[number]): Promise<{ cookie: string; acctype: string }> {
  const answer = await fetch(`${base}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  const data = ((await answer.json()) as { data: Record<string, string> }).data;
  return who.platform === 'kavo'
    ? {
        cookie: `uin=${data.uin}; luin=${data.uin}; skey=${data.skey}; lskey=${data.lskey}`,
        acctype: 'kavo',
      }
    : { cookie: `openid=${data.openid}; access_token=${data.access_token}`, acctype: 'zv' };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

try {
  const sessions = await Promise.all(accounts.map(signIn));
  // The seed's free code gifts with codes left: what a first claim can take without a role or a price.
  const db = new Database(file, { readonly: true });
  const gifts = db
    .prepare(
      "SELECT id FROM gifts WHERE gold = 0 AND silver = 0 AND gsort != '7' AND remaining >= 4 ORDER BY id",
    )
    .all() as Array<{ id: number }>;
  db.close();
  const pairs = gifts.flatMap((gift) => sessions.map((session) => ({ gift: gift.id, session })));

  const claim = async ({ gift, session }: (typeof pairs)[number]) => {
    const started = performance.now();
    const answer = await fetch(
      `${base}/newsapp/exchange?gid=${gift}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=${session.acctype}`,
      {
        method: 'POST',
        headers: {
          cookie: session.cookie,
          accept: 'application/json',
          'content-type': 'application/json',
          referer: `${base}/app/gift.htm`,
        },
      },
    );
    // The service's success code.
    const body = (await answer.json()) as { code?: number };
    if (process.env.BENCH_VERBOSE) console.error(answer.status, JSON.stringify(body).slice(0, 200));
    return { ms: performance.now() - started, ok: answer.status === 200 && body.code === 100000 };
  };

  const loadBefore = loadNow();
  const alone = pairs.filter((_, i) => i % 2 === 0);
  const together = pairs.filter((_, i) => i % 2 === 1);
  const oneByOne = [];
  for (const pair of alone) oneByOne.push(await claim(pair));
  const atOnce = await Promise.all(together.map(claim));
  const load = `load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}`;

  const line = (results: Array<{ ms: number; ok: boolean }>) => {
    const ms = results.map((r) => r.ms);
    return `p50 ${median(ms).toFixed(2)} ms, p99 ${percentile(ms, 99).toFixed(2)} ms, max ${Math.max(...ms).toFixed(2)} ms; ${results.filter((r) => r.ok).length} of ${results.length} claimed`;
  };
  const rows: Row[] = [
    {
      measure: `first claims one at a time, file database [${load}]`,
      product: line(oneByOne),
      goal: 'p99 at most 5 ms',
    },
    {
      measure: `first claims, ${together.length} at once, file database [${load}]`,
      product: line(atOnce),
      goal: 'p99 at most 5 ms at 200 claimers',
    },
  ];
  report(
    'first-claims',
    {
      gifts: gifts.length,
      accounts: accounts.length,
      one_by_one_ms: oneByOne.map((r) => r.ms),
      at_once_ms: atOnce.map((r) => r.ms),
    },
    rows,
  );
} finally {
  service.kill();
  rmSync(dir, { recursive: true, force: true });
}
