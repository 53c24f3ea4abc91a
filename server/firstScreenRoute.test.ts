/*
 * Starts the service on temporary build folders and checks what / sends: the shell with the first
 * screen and its feed written in, or the plain shell. A folder gets its files, then the
 * precompress step, before a service opens it. The tests of the first group share one service, so
 * those that change its feed or set a fault must leave it usable for the next. Pages arrive as raw
 * bytes, are decoded by their content encoding, then compared with the shell or searched for names
 * and feed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { firstScreenDataId } from '../contract/firstScreen';
import { precompressDir } from '../scripts/precompress';
import { feedUrl, testServer } from './testServer';

/**
 * Kept apart from the shell because the policy test hashes exactly this text: even a space added
 * between the shell's script tags would change the hash.
 */
const early = 'window.early = 1;';
const shell =
  `<!doctype html><html><head><title>Pelio</title></head><body>${'<p>frame</p>'.repeat(100)}` +
  `<div id="app-surface"></div><script>${early}</script></body></html>`;
// A stand-in for the build's server bundle: the names of the top block's games, as text.
const bundle = `
const text = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
export function renderFirstScreen({ feed, surface }) {
  const names = feed.data.pagedata[0].block_info.map((g) => g && g.FGameName);
  return { html: '<ul>' + names.map((n) => '<li>' + text(n) + '</li>').join('') + '</ul>' + surface.width, styles: '<style id="rn">.r{}</style>' };
}
export const appServiceBase = '';
`;
/**
 * Loads without fault and throws when called, so the failure arises at the render, not at the
 * import.
 */
const throwingBundle = `export function renderFirstScreen() { throw new Error('document is not defined'); }`;

const dists: string[] = [];
/**
 * With undefined the folder gets no server directory at all. Its path is noted in dists at once,
 * so the closing hook removes it too.
 */
function distWith(serverBundle: string | undefined): string {
  const dist = mkdtempSync(join(tmpdir(), 'pelio-dist-'));
  dists.push(dist);
  writeFileSync(join(dist, 'index.html'), shell);
  if (serverBundle !== undefined) {
    mkdirSync(join(dist, 'server'));
    writeFileSync(join(dist, 'server', 'firstScreen.js'), serverBundle);
  }
  precompressDir(dist);
  return dist;
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ settings: { dist: distWith(bundle) } });
});
afterAll(async () => {
  await app.close();
  for (const dist of dists) rmSync(dist, { recursive: true, force: true });
});

/**
 * Keyed by the content-encoding header, with none as these tests' own word for a missing one.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes: Buffer) => bytes };
// The service's own page is read as text here (the DOM of these pages is checked beside the page maker).
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
/**
 * Finds the surface by its end: the first closing div directly followed by the JSON script. The
 * plain shell has no such script, so it yields no names and undefined data. The JSON group stops
 * at a raw less-than sign, so feed data must carry that character escaped to be found.
 */
function readPage(html: string) {
  const surface =
    /<div id="app-surface">([\s\S]*?)<\/div><script type="application\/json" id="([^"]+)">([^<]*)<\/script>/.exec(
      html,
    );
  return {
    names: [...(surface?.[1] ?? '').matchAll(/<li>([^<]*)<\/li>/g)].map((m) => unescape(m[1] ?? '')),
    data: surface ? (JSON.parse(surface[3] ?? '') as { feed: unknown }) : undefined,
    pictures: /<img/i.test(html),
  };
}

describe('the page at /', () => {
  it.each(['br', 'gzip', 'identity'])(
    'carries the first screen and its feed (Accept-Encoding %s)',
    async (accept) => {
      const feed = JSON.parse((await app.inject(feedUrl)).body);
      const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
      const sent = (res.headers['content-encoding'] ?? 'none') as keyof typeof decode;
      expect(sent).toBe(accept === 'identity' ? 'none' : accept);
      const page = readPage(decode[sent](res.rawPayload).toString());
      const names = feed.data.pagedata[0].block_info.map((g: { FGameName: string }) => g.FGameName);
      expect(page.names).toEqual(names);
      expect(page.data?.feed).toEqual(feed);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
      // The policy admits the page's own inline script and nothing the pre-rendering added.
      const scripts = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
      // An exact match: a second hash or 'unsafe-inline' would fail here.
      expect(scripts).toBe(`'self' 'sha256-${createHash('sha256').update(early).digest('base64')}'`);
    },
  );

  it('shows a change of the feed in the next load', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // Unescaped, this name would close its list item, leaving an empty first name, and add a
    // picture to the page.
    const entry = { FId: 'n1', FGameName: '</li><img src=x onerror=alert(1)><!--' };
    await app.inject({
      method: 'POST',
      url: '/__test/feed-entry',
      payload: { list: 'block_info', block: 0, position: 0, entry },
    });
    const changed = readPage((await app.inject('/')).body);
    expect(changed.names[0]).toBe(entry.FGameName);
    expect(changed.pictures).toBe(false);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(readPage((await app.inject('/')).body).names[0]).not.toBe(entry.FGameName);
  });

  it('goes as the plain shell while a fault is set on the feed, which the app then meets', async () => {
    await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/mobile/getModule', query: { id: '9' }, kind: 'http500', count: 1 },
    });
    // Loading / must not use up the fault: its count is 1, so the feed request that follows gets
    // the 500 and spends it, and the next load is pre-rendered again.
    expect((await app.inject('/')).body).toBe(shell);
    expect((await app.inject(feedUrl)).statusCode).toBe(500);
    expect((await app.inject('/')).body).toContain(firstScreenDataId);
  });

  it('leaves /index.html the plain shell and the server bundle unserved', async () => {
    expect((await app.inject('/index.html')).body).toBe(shell);
    expect((await app.inject('/server/firstScreen.js')).statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('without a usable server bundle', () => {
  // The last column is the number of warnings expected over both loads.
  it.each([
    ['none in the build', undefined, 0],
    ['one that throws', throwingBundle, 1],
  ])('/ is the plain shell (%s), and a failure is logged once', async (_, serverBundle, logs) => {
    const lines: string[] = [];
    const logStream = new Writable({
      // One chunk may hold several lines; the filter drops the empty piece after the last line
      // break. A chunk must end on a whole line, or the JSON parsing below fails.
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const plain = await testServer({ settings: { dist: distWith(serverBundle) }, logger: true, logStream });
    try {
      for (const accept of ['br', 'identity']) {
        const res = await plain.inject({ url: '/', headers: { 'accept-encoding': accept } });
        expect(res.statusCode).toBe(200);
        const sent = (res.headers['content-encoding'] ?? 'none') as keyof typeof decode;
        expect(decode[sent](res.rawPayload).toString()).toBe(shell);
        expect(res.headers['cache-control']).toBe('no-cache');
      }
    } finally {
      await plain.close();
    }
    // Two loads ran, so a single warning for the throwing bundle shows that the second load did
    // not log again.
    const warnings = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'first screen not pre-rendered');
    expect(warnings).toHaveLength(logs);
  });
});
