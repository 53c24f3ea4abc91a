// The service under hostile load, in its own process on a file database: sign-in guesses at the limit,
// what an analytics flood leaves on disk, and a normal request while 2,000 clients send their bodies
// never; then, in production mode, what a browser's other requests (compressed JSON, a static file, a
// picture) wait during 250 sign-ins at once, against the same requests idle. Loopback only; source
// addresses 127.0.0.x stand for different clients. Every loop is bounded.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { feedPath, freePort, ms, report, type Row, startService, times } from './lib';

const host = '127.0.0.1';
let port = await freePort();
let origin = `http://${host}:${port}`;
const otherPath = '/mobile/getModuleBlock?platformid=3&id=101';

interface Answer {
  status: number;
  ms: number;
}

/**
 * One agent per source address, kept for the whole run so its connections are reused, and
 * destroyed in the final cleanup.
 */
const agents = new Map<string, http.Agent>();
/** One client: its own source address and kept-alive connections. */
const client = (n: number) => {
  const localAddress = `127.0.0.${2 + (n % 250)}`;
  let agent = agents.get(localAddress);
  if (!agent) agents.set(localAddress, (agent = new http.Agent({ keepAlive: true, localAddress })));
  return agent;
};

function send(
  path: string,
  options: { method?: string; body?: string; from?: number; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host,
        port,
        path,
        method: options.method ?? 'GET',
        agent: client(options.from ?? 0),
        headers: options.body
          ? { 'content-type': 'application/json', origin, 'content-length': Buffer.byteLength(options.body) }
          : (options.headers ?? {}),
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(options.body);
  });
}

const reset = () => send('/__test/reset', { method: 'POST', body: '{}' });

/**
 * Sorts a copy and takes the value at that share of the length: for p99 of 300 values, index 297,
 * the third largest. No values give NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** Latencies of `count` requests of another endpoint, one after another. */
async function latencies(count: number): Promise<number[]> {
  const out: number[] = [];
  // One request at a time, so the figures hold no queueing among the probes themselves. Client 249
  // is an address that neither the sign-in load (0 to 63) nor the flood (0 to 19) uses.
  for (let i = 0; i < count; i++) out.push((await send(otherPath, { from: 249 })).ms);
  return out;
}

/** Runs `loop` on `width` clients until `seconds` have passed. */
async function during(seconds: number, width: number, loop: (n: number) => Promise<unknown>) {
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: width }, async (_v, n) => {
      // The clock is read only between calls, so a call begun just before the end still finishes
      // and the run can last slightly longer than asked.
      while (performance.now() < end) await loop(n);
    }),
  );
}

async function guessesAtTheLimit() {
  await reset();
  const statuses = new Map<number, number>();
  const seconds = 3;
  // All 16 loops send as client 0 for the same account, so they press on one limit together.
  await during(seconds, 16, async () => {
    const body = JSON.stringify({ platform: 'kavo', account: '10001', password: 'guess' });
    const { status } = await send('/account/login', { method: 'POST', body });
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  });
  // 429 is a guess refused by the limit, 401 one whose password was checked and found wrong. 6,000
  // refusals in 3 s give 2,000 per second.
  return {
    refusedPerSecond: Math.round((statuses.get(429) ?? 0) / seconds),
    checked: statuses.get(401) ?? 0,
  };
}

// What a browser sends with the app's own requests.
const browserHeaders = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'zh-CN,zh;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/** A browser's requests beside the sign-ins: the feed (compressed JSON), a script of the build, a picture. */
function browserRequests(): string[] {
  const script = existsSync('dist/assets')
    ? readdirSync('dist/assets').find((name) => name.endsWith('.js'))
    : undefined;
  return [feedPath, ...(script ? [`/assets/${script}`] : []), '/pictures/face-1.png'];
}

/** Latencies of `count` of the browser's requests, one after another, round the list. */
async function browserLatencies(paths: string[], count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++)
    out.push((await send(paths[i % paths.length] ?? '/', { from: 249, headers: browserHeaders })).ms);
  return out;
}

const accounts = [
  { platform: 'kavo', account: '10001', password: 'kavo-pass' },
  { platform: 'kavo', account: '10002', password: 'kavo-pass-2' },
  { platform: 'zv', account: 'zv-user', password: 'zv-pass' },
  { platform: 'zv', account: 'zv-user2', password: 'zv-pass-2' },
];

async function latencyDuringSignIns() {
  const paths = browserRequests();
  await browserLatencies(paths, 60);
  const idle = await browserLatencies(paths, 600);
  const statuses = new Map<number, number>();
  let stop = false;
  // 250 players signing in at once, each from its own address with its right password; one told to come
  // back (429, Retry-After) does so, as the app's user would.
  const load = Promise.all(
    Array.from({ length: 250 }, async (_v, n) => {
      for (let i = 0; !stop && i < 1000; i++) {
        const body = JSON.stringify(accounts[n % accounts.length]);
        const { status } = await send('/account/login', { method: 'POST', body, from: n });
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 429) await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }),
  );
  // The burst is under way before the first measured request.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const busy = await browserLatencies(paths, 600);
  stop = true;
  await load;
  return { idle, busy, signedIn: statuses.get(200) ?? 0, toldToWait: statuses.get(429) ?? 0 };
}

async function analyticsFlood(dbFile: string) {
  await reset();
  // Adds the database file and its write-ahead log, since new rows may still sit in the log. A
  // file that does not exist counts as 0.
  const size = () =>
    ['', '-wal'].reduce((sum, suffix) => {
      try {
        return sum + statSync(dbFile + suffix).size;
      } catch {
        return sum;
      }
    }, 0);
  const before = size();
  // The largest batch the service takes: 50 events of about 560 bytes.
  const event = { name: 'flood', fields: { text: 'x'.repeat(500), page_id: 'games', n: 1 } };
  const body = JSON.stringify({ events: Array.from({ length: 50 }, () => event) });
  const statuses = new Map<number, number>();
  // 20 clients, each from its own address, as many batches as they can for 10 s.
  await during(10, 20, async (n) => {
    const { status } = await send('/analytics/events', { method: 'POST', body, from: n });
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  });
  // Asked with a plain GET because send() throws the body away, and here the number of stored
  // events is read from it.
  const rows = await new Promise<number>((resolve) => {
    http.get({ host, port, path: '/__test/analytics?name=flood' }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += String(chunk)));
      response.on('end', () => resolve((JSON.parse(text) as { data: unknown[] }).data.length));
    });
  });
  // Only batches answered 200 or 429 count as sent; failed requests and other statuses are left
  // out. The body is plain ASCII, so its string length is its size in bytes.
  return {
    sentBytes: ((statuses.get(200) ?? 0) + (statuses.get(429) ?? 0)) * body.length,
    acceptedBatches: statuses.get(200) ?? 0,
    refusedBatches: statuses.get(429) ?? 0,
    storedEvents: rows,
    databaseGrowth: size() - before,
  };
}

async function latencyDuringSlowClients() {
  const idle = await latencies(200);
  const sockets: net.Socket[] = [];
  // Announces a body of 1,000 bytes but writes only "{", so the service keeps waiting for the
  // rest. Resolves on an error too, so one refused connection does not stop the batch.
  const open = (n: number) =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host, port, localAddress: `127.0.0.${2 + (n % 250)}` }, () => {
        socket.write(
          `POST /account/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
        );
        resolve();
      });
      // The listener also has to stay for later: if the service resets a waiting socket, an
      // 'error' event with no listener would end the process.
      socket.on('error', () => resolve());
      sockets.push(socket);
    });
  // Opens 20 batches of 100, each waiting for the one before, rather than 2,000 connections at
  // once. The 250 addresses carry 8 sockets each.
  for (let i = 0; i < 2000; i += 100) await Promise.all(Array.from({ length: 100 }, (_v, j) => open(i + j)));
  // Counted before the probes run, so it tells how many sockets were open at their start, not at
  // their end.
  const held = sockets.filter((s) => !s.destroyed).length;
  const busy = await latencies(200);
  for (const socket of sockets) socket.destroy();
  return { idle, busy, held };
}

const folder = mkdtempSync(join(tmpdir(), 'pelio-security-'));
const dbFile = join(folder, 'pelio.db');
let service = await startService(port, { PELIO_TEST: '1', PELIO_DB: dbFile });
try {
  const guesses = await guessesAtTheLimit();
  const flood = await analyticsFlood(dbFile);
  const slow = await latencyDuringSlowClients();
  service.kill();
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
  // Production mode, with the web build's files: no test hooks, early answers on.
  port = await freePort();
  origin = `http://${host}:${port}`;
  service = await startService(port, { PELIO_DB: join(folder, 'production.db'), PELIO_DIST: 'dist' });
  const logins = await latencyDuringSignIns();
  const p99 = (values: number[]) => percentile(values, 99);
  const rows: Row[] = [
    {
      measure: 'sign-in guesses of one account refused per second at the limit',
      product: `${guesses.refusedPerSecond}/s (${guesses.checked} passwords checked in 3 s)`,
    },
    {
      measure: `a browser's other requests, p99 during 250 sign-ins at once (${logins.signedIn} signed in, ${logins.toldToWait} told to wait)`,
      product: ms(p99(logins.busy)),
      baseline: `${ms(p99(logins.idle))} idle`,
      ratio: times(p99(logins.busy) / p99(logins.idle)),
      goal: 'within 3x idle',
    },
    {
      measure: 'analytics after a 10 s flood of 20 clients',
      product: `${(flood.databaseGrowth / 1048576).toFixed(1)} MiB on disk, ${flood.storedEvents} events kept`,
      baseline: `${(flood.sentBytes / 1048576).toFixed(1)} MiB sent (${flood.acceptedBatches} batches taken, ${flood.refusedBatches} refused)`,
    },
    {
      measure: `normal request p99 during ${slow.held} slow clients`,
      product: ms(p99(slow.busy)),
      baseline: `${ms(p99(slow.idle))} idle`,
    },
  ];
  report(
    'security-load',
    {
      loginRefusedPerSecond: guesses.refusedPerSecond,
      loginPasswordsChecked: guesses.checked,
      browserP99IdleMs: p99(logins.idle),
      browserP99During250SignInsMs: p99(logins.busy),
      browserP99Ratio: p99(logins.busy) / p99(logins.idle),
      signInsDone: logins.signedIn,
      signInsToldToWait: logins.toldToWait,
      analyticsDatabaseGrowthBytes: flood.databaseGrowth,
      analyticsEventsKept: flood.storedEvents,
      normalP99IdleMs: p99(slow.idle),
      normalP99During2000SlowMs: p99(slow.busy),
    },
    rows,
  );
} finally {
  service.kill();
  for (const agent of agents.values()) agent.destroy();
  rmSync(folder, { recursive: true, force: true });
}
