/*
 * Drives the request guard through running servers from testServer and checks the status and body
 * each caller gets: claims with a session, other writes from a foreign origin, the Host a request
 * names, and a connection that outlives a stop. One shared app is reset and signed in again before
 * every test, so a gift claimed in one test is unclaimed in the next. The Host tests add a second
 * server with a public address of its own, and the stop test builds one it can close. Requests go
 * through inject except in the stop test, which needs a real socket.
 */
import { once } from 'node:events';
import { connect } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { testServer } from './testServer';

let app: FastifyInstance;
/**
 * Filled anew by beforeEach, so it is read inside test bodies; the it.each tables are built before
 * any hook has run and would see undefined.
 */
let kavoCookie: string;
beforeAll(async () => {
  app = await testServer({ settings: { appOrigins: ['https://app.pelio.test'] } });
});
afterAll(() => app.close());
// The reset comes before the sign-in because it empties the data tables; a session made earlier
// could not be relied on afterwards.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
  const r = (
    await app.inject({
      method: 'POST',
      url: '/account/login',
      payload: { platform: 'kavo', account: '10001', password: 'kavo-pass' },
    })
  ).json().data;
  kavoCookie = `uin=${r.uin}; luin=${r.uin}; skey=${r.skey}; lskey=${r.lskey};`;
});

/**
 * The guard compares only the part before the question mark, so this counts as a state change in
 * any method, GET included.
 */
const claimUrl =
  '/newsapp/exchange?gid=5002&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo';
const json = 'application/json';

/** A claim of the priced gift 5002 (10 gold) as a page or program would send it. */
async function claim(headers: Record<string, string>, method: 'GET' | 'POST' = 'POST') {
  return app.inject({ method, url: claimUrl, headers: { host: 'localhost:8080', ...headers } });
}

describe('claims with the session', () => {
  // Each row passes judgeOrigin another way: the origin reached through Host, the appOrigins
  // setting, Referer standing in for a missing Origin, and neither header, which is judged 'none'
  // rather than 'foreign'.
  it.each([
    ['the service itself', { origin: 'http://localhost:8080' }],
    ['a configured app origin', { origin: 'https://app.pelio.test' }],
    ['a page of the service, by Referer only', { referer: 'http://localhost:8080/app/gift.htm' }],
    ['no page at all (the Android app)', {}],
  ])('go through from %s', async (_case, from) => {
    const res = await claim({ ...from, cookie: kavoCookie, 'content-type': json });
    expect(res.json()).toEqual(expect.objectContaining({ code: 100000 }));
  });

  // Origin wins over Referer, so an own Referer does not rescue a foreign Origin. "localhost:8080"
  // parses as an address with the scheme "localhost:", which is neither http nor https, and so
  // counts as foreign. The 415 rows name no page, so they pass the origin check and fail at the
  // body type.
  it.each([
    ['another port of the same host', { origin: 'http://localhost:9999' }, 403],
    ['another scheme of the same host', { origin: 'https://localhost:8080' }, 403],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['a foreign Referer without Origin', { referer: 'http://localhost:9999/x.html' }, 403],
    [
      'a foreign Origin beside an own Referer',
      { origin: 'http://localhost:9999', referer: 'http://localhost:8080/' },
      403,
    ],
    ['an unreadable Origin', { origin: 'localhost:8080' }, 403],
    ['a text body (a no-cors fetch or a form)', { 'content-type': 'text/plain' }, 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', { 'content-type': '' }, 415],
  ])('are refused from %s, and nothing is spent', async (_case, from, status) => {
    // The row's headers come last so that its content-type replaces the JSON one; the 403 rows
    // keep JSON, which leaves their origin as the only ground for refusal.
    const res = await claim({ cookie: kavoCookie, 'content-type': json, ...from });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg: expect.any(String) });
    // The same claim from the app afterwards is the first one: nothing was claimed or charged.
    const fromApp = await claim({ cookie: kavoCookie, 'content-type': json });
    expect(fromApp.json()).toEqual(expect.objectContaining({ code: 100000 }));
  });

  it('are refused as a GET carrying the session, which an image or link could send', async () => {
    const res = await claim({ cookie: kavoCookie }, 'GET');
    // With no Origin or Referer the verdict is 'none', so the refusal comes from the next check: a
    // session is accepted only with a JSON POST.
    expect(res.statusCode).toBe(415);
    expect((await claim({ cookie: kavoCookie, 'content-type': json })).json().code).toBe(100000);
  });
});

describe('other state-changing endpoints', () => {
  it.each([
    ['/account/login', { platform: 'kavo', account: '10001', password: 'kavo-pass' }],
    ['/account/refresh', { refreshToken: 'x' }],
    ['/account/logout', { platform: 'kavo', skey: 'a', lskey: 'b' }],
    ['/__test/reset', {}],
  ])('%s refuses a foreign origin', async (url, payload) => {
    // No cookie is sent: a foreign origin is enough for the 403, which comes before the check for
    // a session.
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { origin: 'http://localhost:9999', 'content-type': json },
      payload: JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(403);
  });

  it('reads keep answering any page, without a session from another one mattering', async () => {
    // A GET outside the claim path changes no state, so the guard returns before it judges the
    // Origin.
    const res = await app.inject({
      url: '/mobile/getModuleBlock?platformid=3&id=101',
      headers: { origin: 'http://localhost:9999' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('the Host a request names', () => {
  let named: FastifyInstance;
  beforeAll(async () => {
    named = await testServer({
      test: false,
      settings: { publicUrl: 'https://games.pelio.test', appOrigins: ['https://app.pelio.test'] },
    });
  });
  afterAll(() => named.close());

  const feed = (host: string) =>
    named.inject({ url: '/mobile/getModuleBlock?platformid=3&id=101', headers: { host } });

  // Names are compared without case, port or trailing dot: "GAMES.pelio.test.:443" loses ":443",
  // is lowered, then loses its dot and equals the public name. The numeric rows pass as address
  // literals, whatever address the server listens on.
  it.each([
    'games.pelio.test',
    'GAMES.pelio.test.:443',
    'app.pelio.test',
    'localhost:8080',
    '127.0.0.1:9123',
    '[::1]:8080',
    '10.0.2.2:8080',
    '192.168.1.5',
  ])('%s is the service, its app or its listening address', async (host) => {
    expect((await feed(host)).statusCode).toBe(200);
  });

  // Only a whole name matches, so an own name or an address used as the front part of a longer
  // name does not count.
  it.each([
    'rebound.example:8080',
    'games.pelio.test.rebound.example',
    'localhost.rebound.example',
    '127.0.0.1.nip.example',
  ])('%s is refused with 421 in the service form, reads too', async (host) => {
    const res = await feed(host);
    expect(res.statusCode).toBe(421);
    expect(res.json()).toEqual({ code: 421, msg: '请求的主机不属于本服务' });
  });

  it('refuses a rebinding page whose Origin matches its own Host, and spends nothing', async () => {
    // Host and Origin agree here, so the origin check alone would take the page for the service's
    // own; the Host check, which runs first, is what refuses it.
    const page = 'http://rebound.example:8080';
    const res = await app.inject({
      method: 'POST',
      url: claimUrl,
      headers: { host: 'rebound.example:8080', origin: page, cookie: kavoCookie, 'content-type': json },
    });
    expect(res.statusCode).toBe(421);
    expect((await claim({ cookie: kavoCookie, 'content-type': json })).json().code).toBe(100000);
  });

  it('lets the app claim when opened at 127.0.0.1 while the public base says localhost', async () => {
    const res = await app.inject({
      method: 'POST',
      url: claimUrl,
      headers: {
        host: '127.0.0.1:8080',
        origin: 'http://127.0.0.1:8080',
        cookie: kavoCookie,
        'content-type': json,
      },
    });
    expect(res.json().code).toBe(100000);
  });
});

describe('a stop', () => {
  it('answers the next request on a kept-alive connection 503 in the service form', async () => {
    const stopping = await testServer();
    await stopping.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/api/v6/getGameInfo', kind: 'slow', ms: 300 },
    });
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await stopping.listen({ port: 0, host: '127.0.0.1' });
    const { port } = stopping.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    // Listened for before anything is sent, so that the close cannot happen unnoticed.
    const ended = once(socket, 'close');
    const get = (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost:8080\r\n\r\n`);
    get('/api/v6/getGameInfo?id=1001');
    // Gives the first request time to arrive: the stop then begins about 100 ms into an answer
    // slowed by 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The request in flight holds the connection open through the stop.
    const closed = stopping.close();
    // The second request goes out only once the first answer is in, while the server is already
    // stopping.
    await vi.waitFor(() => expect(text).toMatch(/^HTTP\/1\.1 200/));
    get('/healthz');
    await ended;
    await closed;
    // Both answers are collected in one string, so the last status line marks where the second
    // begins; its body starts four characters after the start of the blank line's "\r\n\r\n".
    const second = text.slice(text.lastIndexOf('HTTP/1.1 '));
    expect(second).toMatch(/^HTTP\/1\.1 503/);
    expect(second).toMatch(/retry-after: 1/i);
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 503,
      msg: expect.any(String),
    });
  });
});
