/*
 * Checks the package routes and their helpers: downloads with ranges, tags and faults, the keeping
 * of made packages, the lookup of games by name, and which origins may read an answer. The
 * plugin's cases go through `build`, which leaves a bare app and its fault controls in two shared
 * variables; a hook closes that app after each case. Requests are injected without a socket,
 * except where a transfer has to break. The origin cases start the test service instead, with an
 * app origin configured.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import {
  createPackageControls,
  makePackage,
  type PackageBody,
  packagePath,
  packagesPlugin,
  type PackageStore,
  parseRange,
} from './packages';
import { testServer } from './testServer';

const pkg = 'com.pelio.demo.tower';
const games: Record<string, Record<string, unknown>> = {
  'com.a.one': { FId: 1, FNewsOpenUrlAndroid: 'com.a.one' },
  'com.b.two': { FId: 2, FNewsOpenUrlAndroid: 'com.b.two' },
};

let app: FastifyInstance | undefined;
// What the test hooks would set: each case's faults and throttle.
let controls = createPackageControls();

/**
 * Fresh controls go to the plugin so that a case can queue faults after the app is built. The rate
 * travels inside them, because the plugin reads `throttleKbps` itself just when it gets no
 * controls. `options` is spread last, so a case's own functions replace the defaults.
 */
async function build(options: Parameters<typeof packagesPlugin>[1] = {}) {
  controls = createPackageControls(options.throttleKbps);
  app = Fastify();
  await app.register(packagesPlugin, {
    controls,
    gameByPackage: async (name) => games[name],
    ...options,
  });
  await app.ready();
  return app;
}

// Closing also removes the plugin's temporary folder. `app` holds the latest build, so a case that
// builds twice closes the first one itself.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('package route', () => {
  it('serves the same bytes for a name every time, with length, ranges, tag and digest', async () => {
    const server = await build();
    const whole = await server.inject({ url: packagePath(pkg) });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const bytes = whole.rawPayload;
    expect(Number(whole.headers['content-length'])).toBe(bytes.length);
    // A size is 2 MiB plus a remainder below 3 MiB taken from the name's hash, so the lower bound
    // holds for any name.
    expect(bytes.length).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    // The package is made a second time here from its name, so equal hashes show both that making
    // it is repeatable and that the route sends it unchanged.
    expect(sha(bytes)).toBe(sha(makePackage(pkg).bytes));
    expect(whole.headers['repr-digest']).toBe(
      `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`,
    );
    expect(sha(makePackage('com.other.game').bytes)).not.toBe(sha(bytes));

    // Both ends of a range count: from 1000 to length - 1 is length - 1000 bytes.
    const part = await server.inject({ url: packagePath(pkg), headers: { range: 'bytes=1000-' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-${bytes.length - 1}/${bytes.length}`);
    expect(Number(part.headers['content-length'])).toBe(bytes.length - 1000);
    expect(Buffer.compare(part.rawPayload, bytes.subarray(1000))).toBe(0);

    // A stale If-Range gets the whole package; a matching one the part.
    const stale = await server.inject({
      url: packagePath(pkg),
      headers: { range: 'bytes=1000-', 'if-range': '"old"' },
    });
    expect(stale.statusCode).toBe(200);
    // The tag goes back with its quotes, since the plugin compares the two strings as they are.
    const fresh = await server.inject({
      url: packagePath(pkg),
      headers: { range: 'bytes=1000-', 'if-range': String(whole.headers.etag) },
    });
    expect(fresh.statusCode).toBe(206);
  });

  // The last index of 100 bytes is 99. `90-500` is clamped to it, `-10` means the last ten bytes
  // (100 - 10 = 90), and `-500` stops at 0. `100-` starts just past the end and `50-10` ends
  // before it starts, so neither can be served, while a list of ranges is answered whole.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=0-1,5-6', 'whole'],
    [undefined, 'whole'],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
    ['items=0-5', 'unsatisfiable'],
    ['bytes=abc-', 'unsatisfiable'],
  ] as const)('range %s of 100 bytes is %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });

  it('answers 416 with the size for a range past the end, and 404 for names that are not package names', async () => {
    const server = await build();
    const size = makePackage(pkg).bytes.length;
    const past = await server.inject({ url: packagePath(pkg), headers: { range: `bytes=${size}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    // The first name decodes to a path with slashes, `nodots` is a single word, `com.a.one` lacks
    // the ending, the fourth has characters outside the pattern, and the last is empty without its
    // ending. The name becomes part of a file path, so separators must not get through.
    for (const file of ['..%2F..%2Fetc%2Fpasswd.apk', 'nodots.apk', 'com.a.one', "com.a'--.apk", '.apk']) {
      expect((await server.inject({ url: `/packages/${file}` })).statusCode, file).toBe(404);
    }
  });

  it('answers 200 to the next Range request while the ignore-range fault is set', async () => {
    const server = await build();
    // Queues one fault, the default count. The first request with Range takes it, so the one after
    // that gets its part again.
    controls.fault('ignore-range');
    // A request without Range does not use the fault up.
    expect((await server.inject({ url: packagePath(pkg) })).statusCode).toBe(200);
    const ignored = await server.inject({ url: packagePath(pkg), headers: { range: 'bytes=10-' } });
    expect(ignored.statusCode).toBe(200);
    expect(ignored.rawPayload.length).toBe(makePackage(pkg).bytes.length);
    expect((await server.inject({ url: packagePath(pkg), headers: { range: 'bytes=10-' } })).statusCode).toBe(
      206,
    );
  });

  it('forgets its faults and throttle when the service is reset', async () => {
    const resets: Array<() => void> = [];
    const server = await build({ onReset: (forget) => resets.push(forget) });
    controls.fault('ignore-range');
    controls.throttle(1);
    // Empties the fault queue and returns the rate to the configured one, 0 here. Had the fault
    // stayed, the Range request below would get 200 and the whole package.
    for (const forget of resets) forget();
    const ranged = await server.inject({ url: packagePath(pkg), headers: { range: 'bytes=10-19' } });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.rawPayload.length).toBe(10);
  });

  it('cuts the next transfer half-way, then serves whole again', async () => {
    const server = await build({ throttleKbps: 0 });
    controls.fault('cut');
    // The cut shows as a connection that closes short of its `Content-Length`, which takes a real
    // socket.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;
    // Settles on `close`, which follows a full and a broken transfer alike, so a cut is a result
    // to inspect rather than a rejection. `complete` stays false when the message ended early,
    // even if no `error` event told of it.
    const get = () =>
      new Promise<{ received: number; length: number; failed: boolean }>((resolve) => {
        http.get({ host: '127.0.0.1', port, path: packagePath(pkg) }, (res) => {
          let received = 0;
          let failed = false;
          res.on('data', (chunk: Buffer) => (received += chunk.length));
          res.on('error', () => (failed = true));
          res.on('close', () =>
            resolve({
              received,
              length: Number(res.headers['content-length']),
              failed: failed || !res.complete,
            }),
          );
        });
      });
    const cut = await get();
    expect(cut.failed).toBe(true);
    // The plugin stops at half the length, rounded down; how much of that arrives is left open.
    expect(cut.received).toBeLessThan(cut.length);
    const whole = await get();
    expect(whole).toEqual({ received: whole.length, length: whole.length, failed: false });
  });
});

describe('package making', () => {
  it('makes each package once: later requests and a new service read the kept bytes', async () => {
    const kept = new Map<string, PackageBody>();
    let made = 0;
    // The plugin calls `put` right after making a package the store lacked, so counting puts
    // counts the packages made.
    const store: PackageStore = {
      get: async (name) => kept.get(name),
      put: async (name, body) => {
        made++;
        kept.set(name, body);
      },
    };
    const first = await build({ store });
    const a = await first.inject({ url: packagePath(pkg) });
    await first.inject({ url: packagePath(pkg), headers: { range: 'bytes=0-9' } });
    expect(made).toBe(1);
    await first.close();
    // The second service starts with an empty folder of its own, so it must either read the store
    // or make the package again; the unchanged count rules out the latter.
    const second = await build({ store });
    const b = await second.inject({ url: packagePath(pkg) });
    expect(made).toBe(1);
    expect(sha(b.rawPayload)).toBe(sha(a.rawPayload));
  });

  it('serves only the names it is told it offers', async () => {
    const server = await build({ servesPackage: async (name) => name === pkg });
    expect((await server.inject({ url: packagePath(pkg), method: 'HEAD' })).statusCode).toBe(200);
    // This name is well formed, so the refusal comes from `servesPackage` and not from the name
    // pattern.
    expect((await server.inject({ url: packagePath('com.any.other'), method: 'HEAD' })).statusCode).toBe(404);
  });
});

describe('game lookup by package name', () => {
  it('answers the known games in the order asked, once each', async () => {
    const server = await build();
    const res = await server.inject({
      url: '/mobilev1/getGameByPackName?packnames=com.b.two,com.x.unknown,com.a.one,com.b.two',
    });
    expect(res.json()).toEqual({ code: 100000, msg: '', data: [games['com.b.two'], games['com.a.one']] });
    // An empty query splits into one empty name, which is skipped, so the answer is an empty list
    // and not a refusal.
    const empty = await server.inject({ url: '/mobilev1/getGameByPackName?packnames=' });
    expect(empty.json()).toEqual({ code: 100000, msg: '', data: [] });
  });

  it('refuses a query with characters no package name has', async () => {
    const server = await build();
    const res = await server.inject({
      url: `/mobilev1/getGameByPackName?packnames=${encodeURIComponent("a'; drop table games;--")}`,
    });
    // Quote, semicolon, space and hyphen are outside the characters the query may have, so it is
    // refused before a game is looked up.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
  });
});

describe("package answers read by the app under another of the service's names", () => {
  const path = '/packages/com.pelio.game.g1001.apk';
  let service: FastifyInstance | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Neither host nor port is enough alone: `localhost:9999` shares the host and
  // `evil.example:8080` the port, and both are refused.
  it.each([
    ['the public address', 'http://localhost:8080', true],
    ['the same port at a number (opened at 127.0.0.1)', 'http://127.0.0.1:8080', true],
    ['a configured app origin', 'https://app.example', true],
    ['another port of the host', 'http://localhost:9999', false],
    ['another site', 'https://evil.example', false],
    ['a name pointed at this machine (rebinding)', 'http://evil.example:8080', false],
    ['a sandboxed page', 'null', false],
  ])('%s: %s may read them: %s', async (_what, origin, allowed) => {
    service = await testServer({ settings: { appOrigins: ['https://app.example'] } });
    const headers = { host: 'localhost:8080', origin };
    const part = await service.inject({ url: path, headers: { ...headers, range: 'bytes=10-19' } });
    // The part is sent whatever the origin; the headers checked below decide whether a page's
    // script may read it.
    expect(part.statusCode).toBe(206);
    // Wanted for refused origins too, so that a cache keeps the answers to different origins
    // apart.
    expect(part.headers.vary).toContain('Origin');
    const preflight = await service.inject({
      method: 'OPTIONS',
      url: path,
      headers: {
        ...headers,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range,if-range',
      },
    });
    // A refused origin gets 204 as well, just without the permission headers.
    expect(preflight.statusCode).toBe(204);
    const readable = {
      'access-control-allow-origin': origin,
      'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Repr-Digest',
    };
    const asked = {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'Range, If-Range',
    };
    // Picks the named headers the answer really has, so a refused origin must give `{}` and a
    // stray permission shows up in the comparison.
    const corsOf = (answer: typeof part, names: string[]) =>
      Object.fromEntries(
        names.flatMap((name) => (answer.headers[name] ? [[name, answer.headers[name]]] : [])),
      );
    expect(corsOf(part, Object.keys(readable))).toEqual(allowed ? readable : {});
    expect(corsOf(preflight, Object.keys(asked))).toEqual(allowed ? asked : {});
  });
});
