/*
 * Checks what holds across the whole service: the form of error answers, the Allow header, caching
 * and security headers, absolute links and which packages exist. The tests share one server that
 * is not reset between them, so a test added here that changes data would be seen by those after
 * it.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';

import { updatePackagePath } from './plugins/version';
import { testServer } from './testServer';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * toEqual refuses extra keys, so the framework's default error body, with its statusCode and error
 * fields, cannot pass for this one.
 */
const ownAnswer = { code: expect.any(Number), msg: expect.any(String) };

describe('error answers', () => {
  // These requests fail at different stages, yet must answer alike. "%E0%A4%A" ends in a cut-off
  // escape, while "..%2F..%2Fetc.png" decodes to "../../etc.png" inside a single parameter.
  it.each([
    ['a bad percent-encoding', { url: '/promo/%E0%A4%A' }, 400],
    ['an over-long parameter', { url: `/pictures/${'a'.repeat(500)}.png` }, 414],
    ['a malformed query value', { url: '/api/v6/getGameInfo?id=<script>&platformid=3' }, 400],
    ['a pattern-checked parameter', { url: '/pictures/..%2F..%2Fetc.png' }, 400],
    ['an unknown path', { url: '/no/such/thing' }, 404],
    [
      'an oversized body',
      {
        method: 'POST',
        url: '/account/login',
        payload: 'x'.repeat(70_000),
        headers: { 'content-type': 'application/json' },
      },
      413,
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/account/login',
        payload: '{',
        headers: { 'content-type': 'application/json' },
      },
      400,
    ],
  ] as const)('%s answers in the service form, echoing nothing', async (_case, request, status) => {
    const res = await app.inject(request as InjectOptions);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toEqual(ownAnswer);
    expect(body.code).toBe(status);
    // FST_ begins Fastify's error codes and a caret would come from a quoted pattern; script, aaaa
    // and etc are pieces of the requests above, which must not come back.
    expect(res.body).not.toMatch(/FST_|script|aaaa|\^|etc|statusCode|error/);
  });

  // The last column is the exact Allow text, so the order of the methods counts too. Paths that
  // answer GET list HEAD beside it.
  it.each([
    ['GET', '/account/login', 'POST'],
    ['DELETE', '/mobile/getModule', 'GET, HEAD, POST'],
    ['PUT', '/promo/1', 'GET, HEAD, POST'],
    ['OPTIONS', '/newsapp/exchange', 'GET, HEAD, POST'],
  ])('%s %s answers 405 with Allow', async (method, url, allow) => {
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ code: 405, msg: 'method not allowed' });
  });
});

describe('headers', () => {
  it('keep API answers out of caches and lock the app shell down', async () => {
    const feed = await app.inject('/mobile/getModuleBlock?platformid=3&id=101');
    expect(feed.headers['cache-control']).toBe('no-store');
    const picture = await app.inject('/pictures/game-1001.png');
    // The picture sets its own Cache-Control, which must win over the no-store default seen on the
    // feed.
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    const shell = await app.inject('/');
    const csp = String(shell.headers['content-security-policy']);
    // Each rule is looked for as a piece of the one policy string, so directives not listed here
    // may change freely. The connect-src rule also shows the public base being added to 'self'.
    for (const rule of [
      "script-src 'self'",
      "frame-ancestors 'none'",
      "connect-src 'self' http://localhost:8080",
      "object-src 'none'",
    ])
      expect(csp).toContain(rule);
    expect(shell.headers['x-content-type-options']).toBe('nosniff');
    expect(shell.headers['referrer-policy']).toBe('same-origin');
    // Promotion pages are framed by the app's web view, and only there.
    const promo = await app.inject('/promo/1');
    expect(promo.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(promo.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('build absolute links from the configured public base, never from Host', async () => {
    // The public address is a setting fixed when a server is built, so this test needs its own.
    const configured = await testServer({ settings: { publicUrl: 'https://games.pelio.test' } });
    const res = await configured.inject({
      url: '/mobile/getModuleBlock?platformid=3&id=101',
      headers: { host: '127.0.0.1:9123' },
    });
    const [game] = res.json().data.block_data.block_info;
    expect(game.FPic1).toMatch(/^https:\/\/games\.pelio\.test\/pictures\//);
    // The whole body is searched, not just the first game's picture, so a link built from Host
    // anywhere in the feed fails the test.
    expect(res.body).not.toContain('127.0.0.1');
    await configured.close();
  });
});

describe('packages', () => {
  it('exist only for catalogue games and the offered update', async () => {
    // HEAD tells whether a package exists without sending its bytes.
    expect((await app.inject({ method: 'HEAD', url: '/packages/com.pelio.game.g1001.apk' })).statusCode).toBe(
      200,
    );
    expect((await app.inject({ method: 'HEAD', url: updatePackagePath(1) })).statusCode).toBe(200);
    // The second path is well formed but names a version that is not on offer, so a
    // correct-looking name is not enough to get a package.
    for (const url of ['/packages/com.someone.else.apk', updatePackagePath(2)])
      expect((await app.inject({ method: 'HEAD', url })).statusCode).toBe(404);
  });
});
