// Bytes of the first load as the browser received them, beside each built chunk's raw, gzip and
// brotli size: what the service sends against what it could send.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { firstRowMarks, watchFirstRow } from './firstRow';
import {
  benchBuild,
  feedPath,
  freePort,
  freshPage,
  kb,
  launchBrowser,
  pageScript,
  report,
  type Row,
  startService,
} from './lib';

// The service worker's own fetches are part of the first load; Playwright reports them only so.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

const port = await freePort();
const base = `http://127.0.0.1:${port}`;

interface Received {
  url: string;
  type: string;
  encoding: string;
  wireBytes: number;
  bodyBytes: number;
  cacheControl: string;
  /** ms since the epoch, as the page's timeOrigin. */
  startedAt: number;
}

const build = benchBuild();
const service = await startService(port, { PELIO_DIST: build.dir });
const browser = await launchBrowser();
try {
  const feed = await (await fetch(base + feedPath)).json();
  const firstName: string = feed.data.pagedata[0].block_info[0].FGameName;

  const { context, page } = await freshPage(browser, { cpu: 1 });
  const requests: Received[] = [];
  const sizing: Array<Promise<void>> = [];
  context.on('requestfinished', (request) => {
    sizing.push(
      (async () => {
        const response = await request.response();
        // An answer the service worker gave from its own fetch is counted once, at that fetch.
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        const headers = await response.allHeaders();
        requests.push({
          url: request.url(),
          type: request.serviceWorker()
            ? `${request.resourceType()} (service worker)`
            : request.resourceType(),
          encoding: headers['content-encoding'] ?? 'none',
          wireBytes: sizes.responseBodySize + sizes.responseHeadersSize,
          bodyBytes: sizes.responseBodySize,
          cacheControl: headers['cache-control'] ?? '',
          startedAt: request.timing().startTime,
        });
      })().catch(() => undefined),
    );
  });
  const seen = firstRowMarks(page, 30_000);
  await page.addInitScript({ content: pageScript(watchFirstRow, firstName) });
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const marks = await seen;
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  // Code asked for before the first row was drawn is what the first screen waited for; later
  // requests (fetched when idle) are counted in the first load's total only.
  const firstRowAt = timeOrigin + (marks.drawn ?? Infinity);
  // The first load is what arrives until the network has been quiet for a moment.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  await Promise.all(sizing);
  await context.close();

  const loaded = requests;
  const byPath = new Map<string, Received>();
  for (const r of loaded) {
    const path = new URL(r.url).pathname;
    const before = byPath.get(path);
    byPath.set(
      path,
      before
        ? { ...before, wireBytes: before.wireBytes + r.wireBytes, bodyBytes: before.bodyBytes + r.bodyBytes }
        : r,
    );
  }
  // An answer of no bytes (a preloaded file taken from the preload) is no second fetch.
  const fetches = new Map<string, Received[]>();
  for (const r of loaded) if (r.wireBytes > 0) fetches.set(r.url, [...(fetches.get(r.url) ?? []), r]);
  const again = [...fetches]
    .filter(([, answers]) => answers.length > 1)
    .map(([url, answers]) => [url, answers.sort((a, b) => a.startedAt - b.startedAt)] as const);
  const name = (url: string) => new URL(url).pathname.split('/').pop() ?? url;
  // A picture the page had before the service worker took it over is fetched again by the worker.
  const byWorker = again.filter(([, answers]) =>
    answers.slice(1).every((r) => r.type.includes('service worker')),
  );
  const byPage = again.filter((entry) => !byWorker.includes(entry));
  const repeated = again.map(([url]) => new URL(url).pathname);
  const repeatedBytes = again.reduce(
    (sum, [, answers]) => sum + answers.slice(1).reduce((bytes, r) => bytes + r.wireBytes, 0),
    0,
  );
  const firstLoadBytes = loaded.reduce((sum, r) => sum + r.wireBytes, 0);
  // Built files whose names carry their content's hash; the service worker's copies are not answers of the service.
  const hashed = [...byPath].filter(([path]) => /^\/assets\/.+-[A-Za-z0-9_-]{8}\.\w+$/.test(path));
  const notImmutable = hashed
    .filter(([, r]) => !/\bimmutable\b/.test(r.cacheControl))
    .map(([path]) => path.split('/').pop() ?? path);

  const rows: Row[] = [];
  const chunks: Array<Record<string, unknown>> = [];
  let firstLoadJsBrotli = 0;
  let firstLoadJsWire = 0;
  let firstLoadJsBody = 0;
  let allJsRaw = 0;
  for (const file of readdirSync('dist/assets')
    .filter((f) => /\.(js|css)$/.test(f))
    .sort()) {
    const bytes = readFileSync(join('dist/assets', file));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
    const received = byPath.get(`/assets/${file}`);
    const beforeFirstRow = !!received && received.startedAt <= firstRowAt;
    if (file.endsWith('.js')) {
      allJsRaw += bytes.length;
      if (beforeFirstRow && received) {
        firstLoadJsBrotli += brotli;
        firstLoadJsWire += received.wireBytes;
        firstLoadJsBody += received.bodyBytes;
      }
    }
    chunks.push({
      file,
      raw: bytes.length,
      gzip,
      brotli,
      first_load: !!received,
      before_first_row: beforeFirstRow,
      wire: received?.wireBytes ?? 0,
      wire_body: received?.bodyBytes ?? 0,
    });
    rows.push({
      measure: `chunk ${file}${beforeFirstRow ? ' (before the first row)' : received ? ' (first load, after the first row)' : ''}`,
      product: received
        ? `${kb(received.bodyBytes)} body (${received.encoding}) + ${kb(received.wireBytes - received.bodyBytes)} headers`
        : 'not in the first load',
      baseline: `raw ${kb(bytes.length)}, gzip ${kb(gzip)}, brotli ${kb(brotli)}`,
      ratio: received ? `body ${(received.bodyBytes / brotli).toFixed(2)}x brotli` : '',
      goal: 'on the wire = compressed size',
    });
  }
  rows.unshift(
    {
      // Drawn under the splash: what start-up needs before anything is usable is cold-start's figure.
      measure: 'JS asked for before the first row was drawn (under the splash), brotli',
      product: kb(firstLoadJsBrotli),
      baseline: `all JS raw ${kb(allJsRaw)}`,
      goal: 'see cold-start: JS before usable, at most 100 KB',
    },
    {
      measure: 'first-load JS on the wire (bodies, then headers)',
      product: `${kb(firstLoadJsBody)} + ${kb(firstLoadJsWire - firstLoadJsBody)} headers`,
      baseline: `brotli ${kb(firstLoadJsBrotli)}`,
      ratio: `body ${(firstLoadJsBody / firstLoadJsBrotli).toFixed(2)}x brotli`,
      goal: 'equal to the compressed size',
    },
    {
      measure: `hashed assets of the first load cached as immutable`,
      product: `${hashed.length - notImmutable.length} of ${hashed.length}`,
      baseline: notImmutable.length ? `not: ${notImmutable.join(', ')}` : '',
      goal: 'all',
    },
    {
      measure: `first load on the wire, all ${loaded.length} answers until the network is idle`,
      product: kb(firstLoadBytes),
      baseline: repeated.length
        ? `fetched again (${kb(repeatedBytes)}): by the service worker ${byWorker.map(([url]) => name(url)).join(', ') || 'none'}; by the page ${byPage.map(([url]) => name(url)).join(', ') || 'none'}`
        : 'nothing fetched twice',
    },
  );
  report(
    'wire-bytes',
    {
      first_load_bytes: firstLoadBytes,
      first_load_answers: loaded.length,
      first_load_js_wire: firstLoadJsWire,
      first_load_js_wire_body: firstLoadJsBody,
      hashed_assets: hashed.length,
      hashed_assets_not_immutable: notImmutable,
      first_load_js_brotli: firstLoadJsBrotli,
      fetched_twice: repeated,
      fetched_twice_bytes: repeatedBytes,
      chunks,
      answers: loaded.map((r) => ({
        path: new URL(r.url).pathname,
        type: r.type,
        encoding: r.encoding,
        wire: r.wireBytes,
        wire_body: r.bodyBytes,
        cache_control: r.cacheControl,
      })),
    },
    rows,
  );
} finally {
  await browser.close();
  service.kill();
  build.remove();
}
