// One load process of the launch run: a share of the crowd, arriving at the rate the run sets each second
// (open arrivals: a slow answer never slows the arrivals down, and its time counts from when it was due).
// Every request goes through the proxy with the headers a phone's browser sends. Claims are written down
// by user and gift, so the run can compare every answer with what the database holds; a claim whose
// answer was cut off (a 5xx, a dropped connection) is asked again a little later, as the app's user would.
import http from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { emptyHistogram, type Histogram, record } from './histogram';

export const routes = ['feed', 'gifts page', 'game info', 'sign-in', 'renewal', 'claim'] as const;
export type Route = (typeof routes)[number];

export interface LoadSetup {
  base: string;
  index: number;
  of: number;
  accounts: number;
  firstUserId: number;
  password: string;
  hotGifts: number[];
  tailGifts: number[];
  games: number[];
  /** Epoch ms the run counts its seconds from. */
  start: number;
  seed: number;
}

/** One second of this process's answers, by the second they came in. */
export interface SecondStats {
  second: number;
  routes: Partial<Record<Route, { h: Histogram; status: Record<string, number> }>>;
  sent: number;
  shed: number;
  inFlight: number;
  signedIn: number;
  /** Answers of status 500 and over: when, on which route, and whether the body was a `{code, msg}`. */
  fiveHundreds: Array<{ at: number; route: Route; status: number; shaped: boolean; body?: string }>;
  errors: number;
}

/** What one user's claims of one gift came to: [user id, gift, code if granted, times cut, later 100003, refusal codes]. */
export type LedgerRow = [number, number, string | null, number, boolean, number[]];

export type ToLoad = { setup: LoadSetup } | { rate: number } | { stop: true };
export type FromLoad = { stats: SecondStats } | { done: { ledger: LedgerRow[]; unresolved: number } };

interface User {
  id: number;
  /** A renewal is out: the app sends one at a time, since each spends the token the next would use. */
  renewing?: boolean;
  platform: 'kavo' | 'zv';
  account: string;
  cookie?: string;
  refreshToken?: string;
  openid?: string;
}

interface Claim {
  ok: string | null;
  cut: number;
  laterClaimed: boolean;
  refused: Set<number>;
}

let setup: LoadSetup | undefined;
let rate = 0;
let stopping = false;
const maxInFlight = 3_000;
// Each phone of the crowd has its own connection: a request never queues here behind another's slow
// answer, so one slow instance slows only the requests it gets.
const agent = new http.Agent({ keepAlive: true, maxSockets: maxInFlight });

// A small seeded generator: each process's choices are the same from run to run. Math.imul keeps the
// product in 32 bits; a plain product passes 2^53 and loses the low bits that make the next number.
let state = 1;
const random = () => {
  state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
  return state / 0x80000000;
};

const users: User[] = [];
const waiting: User[] = [];
const signed: User[] = [];
const zvSigned: User[] = [];
const claims = new Map<string, Claim>();
const recheck: Array<{ user: User; gift: number; due: number }> = [];
let tailWeights: number[] = [];
let tailTotal = 0;

// Answers go into the second they came in; a second is sent once it is over.
const pending = new Map<number, SecondStats>();
function freshSecond(second: number): SecondStats {
  return { second, routes: {}, sent: 0, shed: 0, inFlight: 0, signedIn: 0, fiveHundreds: [], errors: 0 };
}
const secondNow = () => Math.floor((Date.now() - (setup?.start ?? 0)) / 1000);
function slotOf(second = secondNow()): SecondStats {
  let found = pending.get(second);
  if (!found) {
    found = freshSecond(second);
    pending.set(second, found);
  }
  return found;
}
let inFlight = 0;

const userAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** A signed-in POST carries what the app's request helper sends: its origin and a JSON content type. */
function headersFor(referer: string, user?: User, json = false): http.OutgoingHttpHeaders {
  const base = setup?.base ?? '';
  const headers: http.OutgoingHttpHeaders = {
    'user-agent': userAgent,
    accept: 'application/json, text/plain, */*',
    'accept-encoding': 'gzip, deflate, br',
    'accept-language': 'zh-CN,zh;q=0.9',
    referer: `${base}${referer}`,
  };
  if (user?.cookie) headers.cookie = user.cookie;
  if (json) {
    headers.origin = base;
    headers['content-type'] = 'application/json';
  }
  return headers;
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  if (encoding === 'deflate') return inflateSync(body).toString();
  return body.toString();
}

interface Answer {
  status: number;
  json?: { code?: unknown; msg?: unknown; data?: Record<string, unknown> };
  /** The start of a 5xx answer that was not JSON, to tell whose it was. */
  text?: string;
}

/** One request; `due` is when it was meant to go, so a late start counts against the service. */
function send(
  route: Route,
  method: 'GET' | 'POST',
  path: string,
  headers: http.OutgoingHttpHeaders,
  body: string | undefined,
  due: number,
  wantJson: boolean,
): Promise<Answer | undefined> {
  inFlight++;
  slotOf().sent++;
  return new Promise((resolve) => {
    const finish = (answer: Answer | undefined) => {
      inFlight--;
      const current = slotOf();
      const ms = performance.now() - due;
      const slot = (current.routes[route] ??= { h: emptyHistogram(), status: {} });
      record(slot.h, ms);
      const key = answer ? String(answer.status) : 'cut';
      slot.status[key] = (slot.status[key] ?? 0) + 1;
      if (!answer) current.errors++;
      else if (answer.status >= 500) {
        const shaped = typeof answer.json?.code === 'number' && typeof answer.json.msg === 'string';
        current.fiveHundreds.push({
          at: Date.now(),
          route,
          status: answer.status,
          shaped,
          ...(shaped ? {} : { body: answer.text ?? JSON.stringify(answer.json ?? null).slice(0, 120) }),
        });
      }
      resolve(answer);
    };
    const request = http.request(
      `${setup?.base}${path}`,
      {
        method,
        agent,
        headers: body ? { ...headers, 'content-length': Buffer.byteLength(body) } : headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', () => finish(undefined));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          let json: Answer['json'];
          let text: string | undefined;
          if (wantJson || status >= 500) {
            try {
              text = decode(Buffer.concat(chunks), response.headers['content-encoding']);
              json = JSON.parse(text);
              text = undefined;
            } catch {
              json = undefined;
              text = `${response.headers['content-type'] ?? ''} ${(text ?? '').slice(0, 100)}`;
            }
          }
          finish({ status, json, text });
        });
      },
    );
    request.setTimeout(30_000, () => request.destroy(new Error('timeout')));
    request.on('error', () => finish(undefined));
    request.end(body);
  });
}

const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];

function cookieOf(user: User, data: Record<string, unknown>): string {
  if (user.platform === 'kavo')
    return `uin=${String(data.uin)}; luin=${String(data.uin)}; skey=${String(data.skey)}; lskey=${String(data.lskey)}`;
  return `openid=${String(data.openid)}; access_token=${String(data.access_token)}`;
}

async function signIn(user: User, due: number): Promise<void> {
  const answer = await send(
    'sign-in',
    'POST',
    '/account/login',
    headersFor('/', undefined, true),
    JSON.stringify({ platform: user.platform, account: user.account, password: setup?.password }),
    due,
    true,
  );
  const data = answer?.status === 200 ? answer.json?.data : undefined;
  if (!data) {
    if (!user.cookie && !waiting.includes(user)) waiting.push(user);
    return;
  }
  const first = !user.cookie;
  user.cookie = cookieOf(user, data);
  if (user.platform === 'zv') {
    user.refreshToken = String(data.refreshToken);
    user.openid = String(data.openid);
  }
  if (first) {
    signed.push(user);
    if (user.platform === 'zv') zvSigned.push(user);
  }
}

async function renew(user: User, due: number): Promise<void> {
  user.renewing = true;
  const answer = await send(
    'renewal',
    'POST',
    '/account/refresh',
    headersFor('/', undefined, true),
    JSON.stringify({ refreshToken: user.refreshToken }),
    due,
    true,
  );
  user.renewing = false;
  const data = answer?.status === 200 ? answer.json?.data : undefined;
  // A cut-off renewal may have spent the token: the user signs in again, as the app would.
  if (!data) {
    if (answer?.status !== 429) void signIn(user, performance.now());
    return;
  }
  user.refreshToken = String(data.refreshToken);
  user.cookie = `openid=${user.openid}; access_token=${String(data.access_token)}`;
}

function ledgerOf(user: User, gift: number): Claim {
  const key = `${user.id}:${gift}`;
  let found = claims.get(key);
  if (!found) {
    found = { ok: null, cut: 0, laterClaimed: false, refused: new Set() };
    claims.set(key, found);
  }
  return found;
}

async function claim(user: User, gift: number, due: number): Promise<boolean> {
  const acctype = user.platform;
  const answer = await send(
    'claim',
    'POST',
    `/newsapp/exchange?gid=${gift}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=${acctype}`,
    headersFor('/app/gift.htm', user, true),
    undefined,
    due,
    true,
  );
  const entry = ledgerOf(user, gift);
  const code = answer?.status === 200 ? answer.json?.code : undefined;
  if (typeof code !== 'number') {
    entry.cut++;
    recheck.push({ user, gift, due: performance.now() + 3_000 + random() * 3_000 });
    return false;
  }
  if (code === 100000) {
    const given = String(answer?.json?.msg);
    // Two grants of one gift to one user: kept as a mismatch for the run's check to find.
    entry.ok = entry.ok && entry.ok !== given ? `${entry.ok}|${given}` : given;
  } else if (code === 100003) entry.laterClaimed = entry.cut > 0 || entry.laterClaimed;
  else entry.refused.add(code);
  return true;
}

function giftToClaim(): number {
  const s = setup as LoadSetup;
  if (random() < 0.6) return pick(s.hotGifts) ?? 0;
  let r = random() * tailTotal;
  for (const [i, w] of tailWeights.entries()) if ((r -= w) <= 0) return s.tailGifts[i] ?? 0;
  return s.tailGifts.at(-1) ?? 0;
}

/** One arrival: a page (70 %), a sign-in or renewal (20 %), or a claim (10 %). */
function arrive(due: number): void {
  const s = setup as LoadSetup;
  const roll = random();
  if (roll < 0.7) {
    const user = random() < 0.6 ? pick(signed) : undefined;
    const who = user ? `&acctype=${user.platform}` : '';
    const page = random();
    if (page < 0.43)
      void send(
        'feed',
        'GET',
        '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15',
        headersFor('/', undefined),
        undefined,
        due,
        false,
      );
    else if (page < 0.86) {
      const n = random() < 0.7 ? 1 : 2 + Math.floor(random() * 2);
      const path = `/mobile/getModule?id=10&place=12&focusimg=1&page=${n}&pagesize=15&platformid=3${who}`;
      void send(
        'gifts page',
        user ? 'POST' : 'GET',
        path,
        headersFor('/', user, !!user),
        undefined,
        due,
        false,
      );
    } else {
      const game = pick(s.games) ?? 1;
      void send(
        'game info',
        user ? 'POST' : 'GET',
        `/api/v6/getGameInfo?id=${game}${who}`,
        headersFor('/', user, !!user),
        undefined,
        due,
        false,
      );
    }
    return;
  }
  if (roll < 0.9 || signed.length === 0) {
    // A quarter sign in (the crowd arriving, then kavo players on a new phone); the rest renew.
    const renewing = random() < 0.75 ? pick(zvSigned) : undefined;
    if (renewing?.refreshToken && !renewing.renewing) return void renew(renewing, due);
    const user = waiting.shift() ?? pick(signed);
    if (user) void signIn(user, due);
    return;
  }
  const user = pick(signed);
  if (user) void claim(user, giftToClaim(), due);
}

let last = performance.now();
let owed = 0;
function tick(): void {
  const now = performance.now();
  const elapsed = now - last;
  if (!stopping) owed += (rate * elapsed) / 1000;
  const n = Math.floor(owed);
  owed -= n;
  for (let i = 0; i < n; i++) {
    const due = last + ((i + 1) / n) * elapsed;
    if (inFlight >= maxInFlight) slotOf().shed++;
    else arrive(due);
  }
  last = now;
  while (!stopping && recheck.length && (recheck[0]?.due ?? Infinity) <= now) {
    const again = recheck.shift();
    if (again) void claim(again.user, again.gift, now);
  }
}

function flush(all = false): void {
  if (!setup) return;
  const now = secondNow();
  for (const [second, stats] of [...pending.entries()].sort((a, b) => a[0] - b[0])) {
    if (second >= now && !all) continue;
    stats.inFlight = inFlight;
    stats.signedIn = signed.length;
    process.send?.({ stats } satisfies FromLoad);
    pending.delete(second);
  }
}

async function finish(): Promise<void> {
  stopping = true;
  const deadline = performance.now() + 30_000;
  while (inFlight > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  // Every claim whose answer was cut off and never answered since is asked once more now, when all is up.
  const open = [...claims.entries()].filter(([, c]) => c.cut > 0 && !c.ok && !c.laterClaimed);
  let unresolved = 0;
  for (let round = 0; round < 3; round++) {
    const left = open.filter(([, c]) => !c.ok && !c.laterClaimed && c.refused.size === 0);
    if (left.length === 0) break;
    unresolved = 0;
    for (const [key] of left) {
      const [id, gift] = key.split(':').map(Number) as [number, number];
      const user = users[id - (setup?.firstUserId ?? 0)];
      if (user && !(await claim(user, gift, performance.now()))) unresolved++;
    }
  }
  flush(true);
  const ledger: LedgerRow[] = [...claims.entries()].map(([key, c]) => {
    const [id, gift] = key.split(':').map(Number) as [number, number];
    return [id, gift, c.ok, c.cut, c.laterClaimed, [...c.refused]];
  });
  process.send?.({ done: { ledger, unresolved } } satisfies FromLoad, () => process.exit(0));
}

process.on('message', (message: ToLoad) => {
  if ('setup' in message) {
    setup = message.setup;
    state = message.setup.seed * 7919 + message.setup.index + 1;
    for (let i = 0; i < message.setup.accounts; i++) {
      const id = message.setup.firstUserId + i;
      const kavo = i % 2 === 0;
      const user: User = { id, platform: kavo ? 'kavo' : 'zv', account: kavo ? String(id) : `zv-${id}` };
      users.push(user);
      // By pairs, so that each process gets both platforms (accounts alternate kavo, zv).
      if (Math.floor(i / 2) % message.setup.of === message.setup.index) waiting.push(user);
    }
    // Shuffled, so the crowd does not sign in in id order.
    for (let i = waiting.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [waiting[i], waiting[j]] = [waiting[j] as User, waiting[i] as User];
    }
    tailWeights = message.setup.tailGifts.map((_, i) => 1 / (i + 1));
    tailTotal = tailWeights.reduce((a, b) => a + b, 0);
    setInterval(tick, 5);
    setInterval(flush, 250);
  } else if ('rate' in message) rate = message.rate;
  else if ('stop' in message) void finish();
});
// Nothing of the run outlives it.
process.on('disconnect', () => process.exit(0));
