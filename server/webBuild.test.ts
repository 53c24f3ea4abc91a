/*
 * Checks how the web build and the JSON answers reach a client: encoding, caching, content policy
 * and error form. A small build is written to a temporary directory, compressed there, and served
 * by one service that the request tests share. Bodies are decoded and compared with the source
 * strings, so a wrong copy fails as surely as a wrong header. The table at the end tests the
 * choice of encoding alone, without the service.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { precompressDir } from '../scripts/precompress';
import { chooseEncoding } from './contentEncoding';
import { IMMUTABLE } from './plugins/webBuild';
import { feedUrl, testServer } from './testServer';

/**
 * 400 repeated rows make roughly 4 KB, enough for compression to gain; the 11-byte tiny file below
 * is the opposite case.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const early = 'window.early = fetch("/feed");';
/**
 * One script is inline and the other has a src, so the policy should carry a single hash.
 */
const page = `<!doctype html><title>Pelio</title><script>${early}</script>${'<p>frame</p>'.repeat(200)}<script type="module" src="/assets/index-Bq3xZ9_k.js"></script>`;
let dist: string;
let app: FastifyInstance;
let written: string[];

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pelio-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-Bq3xZ9_k.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny-Bq3xZ9_k.js'), 'export {};\n');
  writeFileSync(join(dist, 'sw.js'), script);
  // Compression comes after every file is written, since it works on what the directory holds.
  // Cutting off the directory leaves paths such as /sw.js.br.
  written = precompressDir(dist).map((path) => path.slice(dist.length));
  app = await testServer({ settings: { dist } });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Keyed by the encoding expected in the answer; 'none' stands for an answer without a
 * Content-Encoding header.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes: Buffer) => bytes };

describe('the web build', () => {
  it('has compressed copies of its text files, except those too small to gain', async () => {
    // Three files with two copies each make six paths; both lists are sorted so that the order of
    // writing does not matter.
    expect(written.sort()).toEqual(
      ['/assets/index-Bq3xZ9_k.js', '/index.html', '/sw.js']
        .flatMap((path) => [`${path}.br`, `${path}.gz`])
        .sort(),
    );
    // Even a client that accepts brotli gets this file plain, as it has no compressed copy.
    const tiny = await app.inject({ url: '/assets/tiny-Bq3xZ9_k.js', headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
  ] as const)('with Accept-Encoding %s is sent as %s, same bytes', async (accept, sent) => {
    for (const [url, body] of [
      ['/assets/index-Bq3xZ9_k.js', script],
      ['/', page],
    ]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'] ?? 'none').toBe(sent);
      // Required for the uncompressed answer too: without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The length is that of the bytes sent, not of the decoded text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decode[sent](res.rawPayload).toString()).toBe(body);
      expect(String(res.headers['content-type'])).toMatch(url === '/' ? /text\/html/ : /javascript/);
    }
  });

  it('caches hashed files for good and has the page and the worker checked each time', async () => {
    // The cache rule must be the same whichever copy is sent, though a compressed copy's file name
    // ends in .br or .gz.
    for (const accept of ['br', 'gzip', 'identity']) {
      const asset = await app.inject({
        url: '/assets/index-Bq3xZ9_k.js',
        headers: { 'accept-encoding': accept },
      });
      expect(asset.headers['cache-control']).toBe(IMMUTABLE);
    }
    // These two keep the same address from build to build, so a long-lived cached copy would hide
    // a new one.
    for (const url of ['/', '/sw.js']) {
      const res = await app.inject(url);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    // The shell keeps its policy when its compressed copy is sent.
    const shell = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(String(shell.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it("admits the build's own inline script by its hash, and no other", async () => {
    // The browser hashes the exact text between the tags, so the expected hash is taken over
    // `early` with nothing added.
    const hash = createHash('sha256').update(early).digest('base64');
    const shell = await app.inject('/');
    // Captures the directive up to the next semicolon; comparing the whole of it means any further
    // source or hash fails the test.
    const scripts = /script-src ([^;]*)/.exec(String(shell.headers['content-security-policy']))?.[1];
    expect(scripts).toBe(`'self' 'sha256-${hash}'`);
  });
});

describe('beside the web build, the service', () => {
  // The first three run into a route's length limit; the last matches no such route and is simply
  // not found. The JSON form is the same for both.
  it.each([
    ['a picture', `/pictures/${'a'.repeat(500)}.png`, 414],
    ['a package', `/packages/${'a'.repeat(500)}.apk`, 414],
    ['a promotion page', `/promo/${'1'.repeat(500)}`, 414],
    ['a file of no route', `/assets/${'a'.repeat(500)}.js`, 404],
  ])('answers an over-long address of %s in its own form', async (_case, url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg: status === 414 ? 'address too long' : 'not found' });
  });
});

describe('JSON answers', () => {
  it('over 1 KB go compressed to a client that accepts it, and as they are otherwise', async () => {
    const plain = await app.inject(feedUrl);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The compressed cases below mean something only while the feed is over the threshold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await app.inject({ url: feedUrl, headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('no-store');
      // The length set before compression would be wrong for the compressed body, so it must be
      // that of the new bytes.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(JSON.parse(decode[encoding](res.rawPayload).toString())).toEqual(plain.json());
    }
  });

  // The not-found body is about 30 bytes, far below the threshold, so accepting both encodings
  // changes nothing.
  it('of 1 KB or less go as they are', async () => {
    const res = await app.inject({ url: '/no/such/thing', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ code: 404, msg: 'not found' });
  });
});

// Null means the answer goes uncompressed. Brotli wins a tie, a higher q wins otherwise (gzip at
// 0.8 over br at 0.5), q=0 rules a coding out, and an unreadable q drops its entry.
it.each([
  [undefined, null],
  ['', null],
  ['gzip, br', 'br'],
  ['br;q=0.5, gzip;q=0.8', 'gzip'],
  ['*', 'br'],
  ['*;q=0', null],
  ['gzip;q=0, br;q=0', null],
  ['deflate, identity', null],
  ['GZIP', 'gzip'],
  ['br;q=abc, gzip', 'gzip'],
] as const)('Accept-Encoding %j chooses %s', (header, chosen) => {
  expect(chooseEncoding(header)).toBe(chosen);
});
