// Service throughput with autocannon: the service in its own process against a bare node:http server
// in another process that answers the same bytes (status, headers, body), on the home feed, the
// gifts page 1 logged out and signed in, and a signed-in claim; each with the headers a browser sends
// (so the compressed answer), then asking for no encoding. `BENCH_BEFORE=<commit>` also loads the
// service at that commit (from a temporary git worktree) in the same rounds, against the same baseline.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';

import autocannon from 'autocannon';

import {
  feedPath,
  freePorts,
  loadNow,
  median,
  ownChild,
  report,
  type Row,
  serviceTree,
  startService,
  times,
} from './lib';

const [port, barePort, beforePort] = (await freePorts(3)) as [number, number, number];
const base = `http://127.0.0.1:${port}`;
const before = process.env.BENCH_BEFORE;
const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 3)));
const rounds = 3;
const connections = 32;
// Load from worker threads: one thread of load alone tops out below the bare server on large answers.
const workers = 4;

const giftsPath = '/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3';
// A signed-in user claiming a gift already claimed: the full session check and claim transaction,
// without using up the seed's codes.
const claimPath =
  '/newsapp/exchange?gid=5001&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo';

interface Target {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  goal: number;
}

// What the app's fetch in a browser sends besides its own headers.
const browserHeaders: Record<string, string> = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'zh-CN,zh;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  'sec-fetch-dest': 'empty',
  'sec-fetch-mode': 'cors',
  'sec-fetch-site': 'same-origin',
};
const encodings = [
  { label: 'browser headers', headers: browserHeaders },
  { label: 'no encoding asked', headers: { 'accept-encoding': 'identity' } },
];

// Headers that belong to the connection, not to the answer.
const connectionHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

async function startBare(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts', String(barePort)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  ownChild(child);
  const [message] = (await once(child, 'message')) as [string];
  if (message !== 'listening') throw new Error('bare server did not start');
  return child;
}

interface Recorded {
  status: number;
  /** In the order the service wrote them, so the bare server writes the same bytes. */
  headers: Record<string, string>;
  body: Buffer;
}

// Through node:http rather than fetch, whose headers come sorted by name.
async function recordAnswer(target: Target): Promise<Recorded> {
  const request = http.request(base + target.path, {
    method: target.method,
    headers: target.headers,
  });
  request.end();
  const [response] = (await once(request, 'response')) as [http.IncomingMessage];
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  const headers: Record<string, string> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (!connectionHeaders.has(name)) headers[name] = raw[i + 1]!;
  }
  return { status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) };
}

async function serveSame(bare: ChildProcess, answer: Recorded): Promise<void> {
  bare.send({ status: answer.status, headers: answer.headers, body: answer.body.toString('base64') });
  await once(bare, 'message');
}

const load = (url: string, target: Target, duration: number) =>
  autocannon({
    url,
    connections,
    workers,
    duration,
    pipelining: 1,
    method: target.method,
    headers: target.headers,
  });

const service = await startService(port);
const beforeService = before ? await startService(beforePort, {}, serviceTree(before).dir) : undefined;
const bare = await startBare();
try {
  /** A signed-in user of the service at `at`, who has claimed the gift every measured claim repeats. */
  const signIn = async (at: string) => {
    const login = await fetch(`${at}/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'kavo', account: '10001', password: 'kavo-pass' }),
    });
    const record = ((await login.json()) as { data: Record<string, string> }).data;
    const cookie = `uin=${record.uin}; luin=${record.uin}; skey=${record.skey}; lskey=${record.lskey};`;
    // The one real claim comes first: the signed-in gifts page then carries this user's mark, and
    // every measured claim is a repeat with the same answer.
    const claimed = await fetch(at + claimPath, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json', referer: `${at}/app/gift.htm` },
    });
    await claimed.arrayBuffer();
    return cookie;
  };
  const beforeBase = `http://127.0.0.1:${beforePort}`;
  const cookies = { now: await signIn(base), before: beforeService ? await signIn(beforeBase) : '' };
  // The referer names the service's own address, as the app's pages do.
  const signedIn = (referer: string, who: 'now' | 'before') => ({
    cookie: cookies[who],
    accept: 'application/json',
    'content-type': 'application/json',
    referer: `${who === 'now' ? base : beforeBase}${referer}`,
  });

  const targets: Array<Target & { signedIn?: string }> = [
    { name: 'feed', path: feedPath, method: 'GET', headers: {}, goal: 0.8 },
    { name: 'gifts page 1, logged out', path: giftsPath, method: 'GET', headers: {}, goal: 0.6 },
    {
      name: 'gifts page 1, signed in',
      path: `${giftsPath}&acctype=kavo`,
      method: 'POST',
      headers: {},
      signedIn: '/app/allgift.htm',
      goal: 0.6,
    },
    {
      name: 'claim, signed in',
      path: claimPath,
      method: 'POST',
      headers: {},
      signedIn: '/app/gift.htm',
      goal: 0.6,
    },
  ];

  const figures: Record<string, unknown> = { seconds, rounds, connections, workers, before };
  const rows: Row[] = [];
  // BENCH_TARGETS=feed,claim runs only the targets whose name starts with one of those words.
  const only = process.env.BENCH_TARGETS?.split(',').filter(Boolean);
  const chosen = targets.filter((t) => !only || only.some((word) => t.name.startsWith(word)));
  for (const asked of chosen.flatMap((t) => encodings.map((e) => ({ t, e })))) {
    const headersOf = (who: 'now' | 'before') => ({
      ...asked.e.headers,
      ...(asked.t.signedIn ? signedIn(asked.t.signedIn, who) : {}),
    });
    // The bare server is given the answer the service sent for these very headers.
    const target: Target = {
      ...asked.t,
      name: `${asked.t.name}, ${asked.e.label}`,
      headers: headersOf('now'),
    };
    const beforeTarget: Target = { ...target, headers: headersOf('before') };
    const response = await recordAnswer(target);
    const body = response.body;
    if (process.env.BENCH_VERBOSE) console.error(target.name, response.status, body.toString().slice(0, 200));
    await serveSame(bare, response);

    const bareUrl = `http://127.0.0.1:${barePort}${target.path}`;
    const runs: Array<[string, string, Target]> = [
      ['service', base + target.path, target],
      ['bare', bareUrl, target],
      ...(beforeService
        ? [['before', beforeBase + target.path, beforeTarget] as [string, string, Target]]
        : []),
    ];
    for (const [, url, t] of runs) await load(url, t, 1); // warm-up of each, not counted
    // Rounds alternate the servers (each round in another order), so a change in the machine's load
    // moves all alike.
    type Result = Awaited<ReturnType<typeof autocannon>>;
    const results: Record<string, Result[]> = { service: [], bare: [], before: [] };
    const loadBefore = loadNow();
    for (let round = 0; round < rounds; round++) {
      const order = runs.map((_, i) => runs[(i + round) % runs.length]!);
      for (const [who, url, t] of order) results[who]!.push(await load(url, t, seconds));
    }
    const ratioOf = (who: string) =>
      median(results[who]!.map((r, i) => r.requests.average / (results.bare![i]?.requests.average ?? NaN)));
    const failures = [...results.service!, ...results.before!].reduce(
      (sum, r) => sum + r.errors + r.timeouts + r.non2xx,
      0,
    );
    const summary = (list: Result[]) => ({
      rps: median(list.map((r) => r.requests.average)),
      p50: median(list.map((r) => r.latency.p50)),
      p99: median(list.map((r) => r.latency.p99)),
    });
    const ours = summary(results.service!);
    const bares = summary(results.bare!);
    const ratio = ratioOf('service');
    figures[target.name] = {
      status: response.status,
      encoding: response.headers['content-encoding'] ?? 'identity',
      body_bytes: body.length,
      service: ours,
      bare: bares,
      service_failures: failures,
      ratio: Number(ratio.toFixed(3)),
      ...(beforeService
        ? { before: summary(results.before!), before_ratio: Number(ratioOf('before').toFixed(3)) }
        : {}),
    };
    const text = (r: ReturnType<typeof summary>) =>
      `${Math.round(r.rps).toLocaleString('en')} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms`;
    const loadText = `[load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}]`;
    const what = `${target.name} (${body.length.toLocaleString('en')} B ${response.headers['content-encoding'] ?? 'identity'})${failures ? `, ${failures} failed` : ''}`;
    rows.push({
      measure: `service ${what} ${loadText}`,
      product: text(ours),
      baseline: text(bares),
      ratio: times(ratio),
      goal: `at least ${target.goal}x`,
    });
    if (beforeService)
      rows.push({
        measure: `service at ${before}, ${what} ${loadText}`,
        product: text(summary(results.before!)),
        baseline: text(bares),
        ratio: times(ratioOf('before')),
        goal: `at least ${target.goal}x`,
      });
  }
  report('service-rps', figures, rows);
} finally {
  bare.kill();
  service.kill();
  beforeService?.kill();
}
