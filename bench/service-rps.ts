// Service throughput with autocannon: the service in its own process against a bare node:http server
// in another process that answers the same bytes (status, headers, body), on the home feed, the
// gifts page 1 logged out and signed in, and a signed-in claim; each with the headers a browser sends
// (so the compressed answer), then asking for no encoding.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';

import autocannon from 'autocannon';

import { feedPath, freePort, loadNow, median, ownChild, report, type Row, startService, times } from './lib';

const port = Number(process.env.BENCH_PORT) || (await freePort());
const barePort = port + 1;
const base = `http://127.0.0.1:${port}`;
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
const bare = await startBare();
try {
  const login = await fetch(`${base}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 'kavo', account: '10001', password: 'kavo-pass' }),
  });
  const record = ((await login.json()) as { data: Record<string, string> }).data;
  const cookie = `uin=${record.uin}; luin=${record.uin}; skey=${record.skey}; lskey=${record.lskey};`;
  const signedIn = (referer: string) => ({
    cookie,
    accept: 'application/json',
    'content-type': 'application/json',
    referer: `${base}${referer}`,
  });

  const targets: Target[] = [
    { name: 'feed', path: feedPath, method: 'GET', headers: {}, goal: 0.8 },
    { name: 'gifts page 1, logged out', path: giftsPath, method: 'GET', headers: {}, goal: 0.6 },
    {
      name: 'gifts page 1, signed in',
      path: `${giftsPath}&acctype=kavo`,
      method: 'POST',
      headers: signedIn('/app/allgift.htm'),
      goal: 0.6,
    },
    {
      name: 'claim, signed in',
      path: claimPath,
      method: 'POST',
      headers: signedIn('/app/gift.htm'),
      goal: 0.6,
    },
  ];

  // The one real claim comes first: the signed-in gifts page then carries this user's mark, and
  // every measured claim is a repeat with the same answer.
  const claimed = await fetch(base + claimPath, { method: 'POST', headers: signedIn('/app/gift.htm') });
  await claimed.arrayBuffer();

  const figures: Record<string, unknown> = { seconds, rounds, connections, workers };
  const rows: Row[] = [];
  for (const asked of targets.flatMap((t) => encodings.map((e) => ({ t, e })))) {
    // The bare server is given the answer the service sent for these very headers.
    const target: Target = {
      ...asked.t,
      name: `${asked.t.name}, ${asked.e.label}`,
      headers: { ...asked.e.headers, ...asked.t.headers },
    };
    const response = await recordAnswer(target);
    const body = response.body;
    if (process.env.BENCH_VERBOSE) console.error(target.name, response.status, body.toString().slice(0, 200));
    await serveSame(bare, response);

    await load(base + target.path, target, 1); // warm-up of each, not counted
    await load(`http://127.0.0.1:${barePort}${target.path}`, target, 1);
    // Rounds alternate the two servers, so a change in the machine's load moves both alike.
    type Result = Awaited<ReturnType<typeof autocannon>>;
    const product: Result[] = [];
    const baseline: Result[] = [];
    const loadBefore = loadNow();
    for (let round = 0; round < rounds; round++) {
      product.push(await load(base + target.path, target, seconds));
      baseline.push(await load(`http://127.0.0.1:${barePort}${target.path}`, target, seconds));
    }
    const ratio = median(product.map((r, i) => r.requests.average / (baseline[i]?.requests.average ?? NaN)));
    const failures = product.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0);
    const summary = (results: Result[]) => ({
      rps: median(results.map((r) => r.requests.average)),
      p50: median(results.map((r) => r.latency.p50)),
      p99: median(results.map((r) => r.latency.p99)),
    });
    const ours = summary(product);
    const bares = summary(baseline);
    figures[target.name] = {
      status: response.status,
      encoding: response.headers['content-encoding'] ?? 'identity',
      body_bytes: body.length,
      service: ours,
      bare: bares,
      service_failures: failures,
      ratio: Number(ratio.toFixed(3)),
    };
    const text = (r: ReturnType<typeof summary>) =>
      `${Math.round(r.rps).toLocaleString('en')} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms`;
    rows.push({
      measure: `service ${target.name} (${body.length.toLocaleString('en')} B ${response.headers['content-encoding'] ?? 'identity'})${failures ? `, ${failures} failed` : ''} [load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}]`,
      product: text(ours),
      baseline: text(bares),
      ratio: times(ratio),
      goal: `at least ${target.goal}x`,
    });
  }
  report('service-rps', figures, rows);
} finally {
  bare.kill();
  service.kill();
}
