/*
 * Runs one app in two ways and compares the results: real HTTP requests through the listening
 * server, where an early answer may be given, and `app.inject`, which hands the request straight
 * to the framework. An `onSend` hook raises `frameworkRequests` for each answer the framework
 * sends, so an unchanged counter around an HTTP request shows that it was answered early. The
 * tests share the app, the counter and the captured log `lines`, so they work with differences
 * from a value read just before, not with totals. A test first repeats a request until it goes
 * early, then compares status, headers and bytes.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { feedUrl, testServer } from './testServer';

const giftsUrl = '/mobile/getModule?id=10&page=1&pagesize=15&platformid=3';

/**
 * One shape for both ways of asking, so that a single `toEqual` compares status, headers and
 * bytes. The body stays as raw bytes because compressed answers are compared too.
 */
interface Raw {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// Headers of the connection, which the server adds to every answer whoever makes it, and the request's own id.
const connectionHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'x-request-id']);
/**
 * Values become strings because the two sources may type them differently: a content-length of 512
 * and one of '512' must compare as equal.
 */
const answerHeaders = (headers: Record<string, string | string[] | number | undefined>) =>
  Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !connectionHeaders.has(name))
      .map(([name, value]) => [name, String(value)]),
  );

let app: FastifyInstance;
let origin: string;
let frameworkRequests = 0;
const lines: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  // One chunk may hold several log lines. The split leaves an empty piece after the last newline,
  // which `filter(Boolean)` drops, since `JSON.parse('')` would throw.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  app = await testServer({ test: false, logger: true, logStream });
  // Every answer the framework sends passes here, refusals of the request guard too.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    // Counted before the answer leaves, so the counter has already moved when the client sees the
    // end of the response.
    frameworkRequests++;
    done(null, payload);
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only after this. The hook
  // above has to come first: Fastify takes no new hooks once it is listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

async function overHttp(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // Node's plain client neither asks for compression by itself nor unpacks an answer, so the body
  // holds the very bytes that were sent.
  const response = await import('node:http').then(
    (http) =>
      new Promise<Raw>((resolve, reject) => {
        const request = http.request(`${origin}${url}`, {
          method: init.method ?? 'GET',
          headers: init.headers,
        });
        request.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: answerHeaders(res.headers),
              body: Buffer.concat(chunks),
            }),
          );
        });
        request.on('error', reject);
        // Without a body a POST goes out with `content-length: 0`, which `answerEarly` accepts;
        // with one, the request is the framework's.
        request.end(init.body);
      }),
  );
  return response;
}

/** Repeats the request until it is answered without reaching the framework (the answer is kept). */
async function untilAnsweredEarly(
  url: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<void> {
  // The first tries may reach the framework, because the answer is not kept yet or its compressed
  // copy is still being made. The failed expectation makes `waitFor` try again, and the counter is
  // read anew for each try.
  await vi.waitFor(async () => {
    const before = frameworkRequests;
    await overHttp(url, init);
    expect(frameworkRequests).toBe(before);
  });
}

async function signIn(platform: 'kavo' | 'zv', account: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/account/login',
    payload: { platform, account, password },
  });
  return res.json().data;
}

/**
 * Injected requests do not pass the listener that `attach` puts on the server, so this is the
 * framework's own answer even when a kept one exists.
 */
async function throughFramework(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  const res = await app.inject({ url, headers });
  return { status: res.statusCode, headers: answerHeaders(res.headers), body: res.rawPayload };
}

describe('answers kept in memory', () => {
  it.each([
    ['no Accept-Encoding', {}],
    ['identity', { 'accept-encoding': 'identity' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
  ])('go early with the framework’s status, headers and bytes (%s)', async (_name, headers) => {
    const expected = await throughFramework(feedUrl, headers);
    expect(expected.status).toBe(200);
    // Once the answer is kept (and its compressed copy made), requests no longer reach the framework.
    await untilAnsweredEarly(feedUrl, { headers });
    expect(await overHttp(feedUrl, { headers })).toEqual(expected);
  });

  it('give a kept gift page while no claim has changed the gifts, and the fresh page after one', async () => {
    const url = giftsUrl;
    // Sends no Accept-Encoding, so the body is plain JSON that can be parsed directly.
    const firstGift = async () =>
      JSON.parse((await overHttp(url)).body.toString()).data.pagedata[0].block_info[0] as {
        Fid: number;
        lastdecimal: number;
      };
    const before = await firstGift();
    await untilAnsweredEarly(url);
    expect(await overHttp(url)).toEqual(await throughFramework(url));
    const keys = await signIn('kavo', '10001', 'kavo-pass');
    const claim = await app.inject({
      method: 'POST',
      url: `/newsapp/exchange?gid=${before.Fid}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`,
      headers: {
        'content-type': 'application/json',
        cookie: `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey};`,
      },
    });
    expect(claim.json().code).toBe(100000);
    // A kept page that outlived the claim would still show the old number: with 50 left before,
    // this must read 49, and all other fields must be the same.
    expect(await firstGift()).toEqual({ ...before, lastdecimal: before.lastdecimal - 1 });
  });

  it('give a signed-in gift page early, with the user’s marks, once the guard lets it through', async () => {
    const keys = await signIn('kavo', '10001', 'kavo-pass');
    // The JSON content type and the local referer matter: the last table here shows requests with
    // a session but without one of them going to the framework.
    const headers = {
      'content-type': 'application/json',
      referer: `${origin.replace('127.0.0.1', 'localhost')}/app/allgift.htm`,
      cookie: `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey};`,
    };
    const url = `${giftsUrl}&acctype=kavo`;
    await untilAnsweredEarly(url, { method: 'POST', headers });
    const early = await overHttp(url, { method: 'POST', headers });
    const res = await app.inject({ method: 'POST', url, headers });
    expect(early).toEqual({ status: 200, headers: answerHeaders(res.headers), body: res.rawPayload });
    // Another user's kept page is not this one's.
    const loggedOut = await overHttp(giftsUrl);
    expect(loggedOut.body.equals(early.body)).toBe(false);
    await app.inject({
      method: 'POST',
      url: '/account/logout',
      payload: { platform: 'kavo', skey: keys.skey, lskey: keys.lskey },
    });
    // Same address and same cookie as the early answer above. After the logout they must give the
    // logged-out bytes, so a cookie alone must not bring back the user's kept page.
    expect((await overHttp(url, { method: 'POST', headers })).body).toEqual(loggedOut.body);
  });

  it('answer a repeated claim early, counted as claimed, and leave a first claim to the handler', async () => {
    const keys = await signIn('zv', 'zv-user', 'zv-pass');
    const headers = {
      'content-type': 'application/json',
      referer: `${origin.replace('127.0.0.1', 'localhost')}/app/gift.htm`,
      cookie: `openid=${keys.openid}; access_token=${keys.access_token}`,
    };
    const url = '/newsapp/exchange?gid=5002&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=zv';
    // Falls back to 0 when the metrics have no such line. Each reading is itself an injected
    // request and raises `frameworkRequests`, so none is made between `seen` and the check of the
    // first claim.
    const claimed = async () =>
      Number(
        /pelio_claims_total\{outcome="claimed"\} (\d+)/.exec((await app.inject('/metrics')).body)?.[1] ?? 0,
      );
    const seen = frameworkRequests;
    const first = await overHttp(url, { method: 'POST', headers });
    expect([frameworkRequests - seen, JSON.parse(first.body.toString()).code]).toEqual([1, 100000]);
    await untilAnsweredEarly(url, { method: 'POST', headers });
    // Read only now, because the repeats sent while waiting may have been counted as well. The
    // second reading likewise comes before the injected repeat below.
    const before = await claimed();
    const early = await overHttp(url, { method: 'POST', headers });
    expect(await claimed()).toBe(before + 1);
    const res = await app.inject({ method: 'POST', url, headers });
    expect(early).toEqual({ status: 200, headers: answerHeaders(res.headers), body: res.rawPayload });
    expect(res.json()).toEqual({ code: 100003, msg: '您已经领取过该礼包' });
  });

  it('are counted and logged like any answer', async () => {
    // `count` has no fallback and gives NaN without a matching line, so one feed request goes
    // first.
    await overHttp(feedUrl);
    const count = async () =>
      Number(
        /pelio_http_requests_total\{route="\/mobile\/getModule",method="GET",status="200"\} (\d+)/.exec(
          (await app.inject('/metrics')).body,
        )?.[1],
      );
    // This reading is itself a framework request, so it comes before the two snapshots below. From
    // a count of 7 and 20 framework requests, the end must be 9 and 21: two early answers and the
    // second reading.
    const before = await count();
    const logged = lines.length;
    const framework = frameworkRequests;
    await overHttp(feedUrl);
    await overHttp(feedUrl);
    // The metrics request itself is the one the framework saw.
    expect(await count()).toBe(before + 2);
    expect(frameworkRequests).toBe(framework + 1);
    // The metrics request is logged in the same stretch, so the lines are picked by address.
    const early = lines.slice(logged).filter((line) => line.url === feedUrl);
    expect(early).toHaveLength(2);
    expect(early[0]).toMatchObject({ level: 30, method: 'GET', status: 200, msg: 'request' });
    // Early answers with the same body share one header list whose last place is rewritten, yet
    // each must carry an id of its own.
    expect(early[0]?.reqId).not.toBe(early[1]?.reqId);
  });

  interface Sent {
    url: string;
    method?: string;
    body?: string;
    headers?: Record<string, string>;
  }
  // Rows stop at different checks: HEAD at the method, a content-length of 1 at the body, `%41` at
  // the plain query pattern, the repeated `id` in `readQuery`, and `page=0` at the route's schema.
  it.each<[string, Sent]>([
    ['HEAD', { url: feedUrl, method: 'HEAD' }],
    [
      'a body',
      {
        url: feedUrl,
        method: 'GET',
        body: 'x',
        headers: { 'content-type': 'text/plain', 'content-length': '1' },
      },
    ],
    ['an encoded query', { url: `${feedUrl}&x=%41` }],
    ['a name twice', { url: `${feedUrl}&id=9` }],
    ['a query its schema refuses', { url: '/mobile/getModule?id=9&page=0' }],
    ['another module', { url: '/mobile/getModule?id=11' }],
    [
      'a session from a foreign page',
      {
        url: `${giftsUrl}&acctype=kavo`,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          referer: 'http://elsewhere.example/',
          cookie: 'uin=1',
        },
      },
    ],
    [
      'a claim from a foreign page',
      {
        url: '/newsapp/exchange?gid=5002&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=zv',
        headers: { referer: 'http://elsewhere.example/' },
      },
    ],
    [
      'a session in a request that is not JSON',
      {
        url: `${giftsUrl}&acctype=kavo`,
        method: 'POST',
        headers: { cookie: 'uin=1; luin=1; skey=a; lskey=b' },
      },
    ],
  ])('leave a request with %s to the framework', async (_name, { url, ...init }) => {
    // Asked first, so that a row built on `feedUrl` does not reach the framework merely because
    // nobody had asked for the feed yet.
    await overHttp(feedUrl);
    const before = frameworkRequests;
    const early = await overHttp(url, init);
    expect(frameworkRequests).toBe(before + 1);
    // The cast only satisfies the types; HEAD and POST are sent as they are.
    const res = await app.inject({
      url,
      method: (init.method ?? 'GET') as 'GET',
      headers: init.headers,
      ...(init.body ? { payload: init.body } : {}),
    });
    // Headers are left out here, unlike in the tests above: status and body must agree.
    expect({ status: early.status, body: early.body }).toEqual({
      status: res.statusCode,
      body: res.rawPayload,
    });
  });
});
