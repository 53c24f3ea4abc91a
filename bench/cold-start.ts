// Cold start as a person meets it, timed in the page from navigation start by the browser's paint
// times: *shown* (the main screen first shown: the splash goes 1000 ms later), *seen* (splash gone and
// the first game row on top), *usable* (a press on that row, tried every 50 ms from the first frame,
// has opened the game's detail and its title is painted). The baselines are a plain page that fetches
// the same feed and writes the same rows, and a plain page with those rows in its HTML and the same
// feed answer beside them. All three alternate, each in a fresh browser context, at 1x CPU, 4x CPU,
// and 4x CPU on a slow network. Also: the JS and all bytes fetched before *usable*.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Page } from 'playwright-core';

import { precompressDir } from '../scripts/precompress';
import {
  benchBuild,
  type Conditions,
  feedPath,
  freePort,
  freshPage,
  kb,
  launchBrowser,
  loadNow,
  median,
  ms,
  pageScript,
  report,
  type Row,
  runs,
  slowNetwork,
  startService,
  times,
} from './lib';
import { rowsPeerPage } from './rowsPeer';
import { type StartupMarks, startupMarks, watchStartup } from './startupMarks';

// The service worker's own fetches are part of what a load costs; Playwright reports them only so.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const SPLASH_MS = 1000;
const otherApp = process.env.BENCH_OTHER_APP;
const PRESS_EVERY_MS = 50;
const DETAIL_TITLE = '详情';

const allConditions: Array<{ label: string; conditions: Conditions; goal: number; limitMs: number }> = [
  { label: '1x CPU', conditions: { cpu: 1 }, goal: 2.0, limitMs: 30_000 },
  { label: '4x CPU', conditions: { cpu: 4 }, goal: 2.0, limitMs: 60_000 },
  {
    label: '4x CPU + slow network (400 ms, 50 KB/s)',
    conditions: { cpu: 4, network: slowNetwork },
    goal: 1.5,
    limitMs: 120_000,
  },
];
// BENCH_COLD_ONLY=0,2 picks conditions by position.
const onlyConditions = process.env.BENCH_COLD_ONLY?.split(',').map(Number);
const conditions = onlyConditions
  ? allConditions.filter((_, i) => onlyConditions.includes(i))
  : allConditions;

interface Fetched {
  /** JS bodies as sent (compressed), without their headers. */
  js: number;
  jsFiles: number;
  /** Every answer, bodies and headers. */
  all: number;
  answers: number;
}

interface Run extends StartupMarks {
  /** What was asked for before *usable* (app runs only). */
  fetched?: Fetched;
}

const failedRun: Run = {
  drawn: NaN,
  splashHidden: NaN,
  seen: NaN,
  usable: NaN,
  flashed: false,
  phoneShiftPx: NaN,
};

/** Presses `point` every 50 ms until `stopped()`; a press the page is not ready for is simply lost. */
async function pressUntil(page: Page, point: { x: number; y: number }, stopped: () => boolean) {
  while (!stopped()) {
    const started = Date.now();
    try {
      await page.mouse.click(point.x, point.y);
    } catch {
      return;
    }
    await sleep(Math.max(0, PRESS_EVERY_MS - (Date.now() - started)));
  }
}

interface Target {
  name: string;
  url: string;
  /** The app's pages: a splash to wait out, a detail to open, and what was fetched. */
  app: boolean;
  /** Where a person would press the first row on this page. */
  press?: { x: number; y: number };
}

async function timeOnce(
  browser: Browser,
  target: Target,
  row: string,
  run: Conditions,
  limitMs: number,
): Promise<Run> {
  const { context, page } = await freshPage(browser, run);
  const requests: Array<
    Promise<{ url: string; startedAt: number; body: number; headers: number } | undefined>
  > = [];
  if (target.app)
    context.on('requestfinished', (request) =>
      requests.push(
        (async () => {
          const response = await request.response();
          // An answer the service worker gave from its own fetch is counted once, at that fetch.
          if (!response || response.fromServiceWorker()) return undefined;
          const sizes = await request.sizes();
          return {
            url: request.url(),
            startedAt: request.timing().startTime,
            body: sizes.responseBodySize,
            headers: sizes.responseHeadersSize,
          };
        })().catch(() => undefined),
      ),
    );
  let stop = false;
  try {
    const wantsUsable = target.app && !!target.press;
    const { marks } = startupMarks(page, limitMs, (m) => (wantsUsable ? m.usable !== null : m.seen !== null));
    await page.addInitScript({
      content: pageScript(watchStartup, { row, detail: DETAIL_TITLE, splash: target.app }),
    });
    await page.goto(target.url, { waitUntil: 'commit', timeout: limitMs });
    const pressing = wantsUsable ? pressUntil(page, target.press!, () => stop) : Promise.resolve();
    const result: Run = await marks;
    stop = true;
    await pressing;
    if (target.app && result.usable !== null) {
      const timeOrigin = await page.evaluate(() => performance.timeOrigin);
      const before = timeOrigin + result.usable;
      const fetched: Fetched = { js: 0, jsFiles: 0, all: 0, answers: 0 };
      for (const r of await Promise.all(requests)) {
        if (!r || r.startedAt > before) continue;
        fetched.all += r.body + r.headers;
        fetched.answers++;
        if (new URL(r.url).pathname.endsWith('.js')) {
          fetched.js += r.body;
          fetched.jsFiles++;
        }
      }
      result.fetched = fetched;
    }
    if (process.env.BENCH_DEBUG) console.error(target.name, JSON.stringify(result));
    return result;
  } catch (error) {
    console.error(`cold-start: ${target.url}: ${(error as Error).message.split('\n')[0]}`);
    return failedRun;
  } finally {
    stop = true;
    await context.close();
  }
}

const finite = (values: Array<number | null | undefined>) =>
  values.map((v) => v ?? NaN).filter((v) => Number.isFinite(v));
/** "median (min-max)" of the finite values. */
const spreadOf = (values: Array<number | null | undefined>, format: (v: number) => string = ms) => {
  const v = finite(values);
  if (v.length === 0) return 'n/a';
  return `${format(median(v))} (${format(Math.min(...v))}-${format(Math.max(...v))})`;
};
const ratioSpread = (values: number[]) => spreadOf(values, (v) => times(v));

const build = benchBuild();
const service = await startService(port, { PELIO_DIST: build.dir });
const browser = await launchBrowser();
try {
  const feedBytes = Buffer.from(await (await fetch(base + feedPath)).arrayBuffer());
  const feed = JSON.parse(feedBytes.toString('utf8'));
  const firstName: string = feed.data.pagedata[0].block_info[0].FGameName;
  // The same answer from the same service, with its rows drawn into the page's HTML.
  writeFileSync(join(build.dir, '__bench', 'rows-peer.html'), rowsPeerPage(feedBytes.toString('utf8')));
  precompressDir(join(build.dir, '__bench'));

  const fetchingPage: Target = {
    name: 'plain page fetching the feed',
    url: `${base}/__bench/feed-peer.html`,
    app: false,
  };
  const rowsPage: Target = {
    name: 'plain page with the rows in its HTML',
    url: `${base}/__bench/rows-peer.html`,
    app: false,
  };
  const apps: Target[] = [{ name: 'app', url: `${base}/`, app: true }];
  // Another build of the app served by its own service (an earlier commit, say), timed beside this one.
  if (otherApp) apps.push({ name: `app at ${otherApp}`, url: otherApp, app: true });
  const targets = [...apps, fetchingPage, rowsPage];

  // Where a person would press the row, from a settled load; the service's caches and the disk's
  // are warm after it for every timed run.
  for (const app of apps) {
    const { context, page } = await freshPage(browser, { cpu: 1 });
    try {
      await page.goto(app.url);
      await page.locator('#splash').waitFor({ state: 'hidden', timeout: 30_000 });
      const box = await page.getByText(firstName, { exact: true }).first().boundingBox();
      if (box) app.press = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      else
        console.error(`cold-start: ${app.url}: the first row has no place to press; usable is not measured`);
    } finally {
      await context.close();
    }
  }
  for (const target of targets) await timeOnce(browser, target, firstName, { cpu: 1 }, 30_000);

  const figures: Record<string, unknown> = { runs, press_every_ms: PRESS_EVERY_MS };
  const rows: Row[] = [];
  for (const { label, conditions: run, goal, limitMs } of conditions) {
    const loadBefore = loadNow();
    const results = targets.map(() => [] as Run[]);
    for (let i = 0; i < runs; i++)
      for (const [t, target] of targets.entries())
        results[t]!.push(await timeOnce(browser, target, firstName, run, limitMs));
    const load = `load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}`;
    const resultsOf = (target: Target) => results[targets.indexOf(target)]!;
    const fetching = resultsOf(fetchingPage);
    const inHtml = resultsOf(rowsPage);

    // Each app run is paired with the baseline runs right after it, so a change in the machine's load
    // during the run shifts both sides of a ratio alike.
    const headline = (of: Run[], peer: Run[]) =>
      of.map((m, i) => ((m.seen ?? NaN) - SPLASH_MS) / (peer[i]?.seen ?? NaN));
    const usableAfterSeen = (of: Run[]) => of.map((m) => (m.usable ?? NaN) - (m.seen ?? NaN));
    const shown = (of: Run[]) => of.map((m) => (m.splashHidden ?? NaN) - SPLASH_MS);
    const flashes = (of: Run[]) => `${of.filter((m) => m.flashed).length} of ${of.length}`;
    const shift = (of: Run[]) => Math.max(0, ...finite(of.map((m) => m.phoneShiftPx)));
    const fetchedOf = (of: Run[], key: keyof Fetched) => of.map((m) => m.fetched?.[key] ?? NaN);

    const perApp = (name: string, of: Run[]) => ({
      shown_ms: finite(shown(of)),
      seen_ms: finite(of.map((m) => m.seen)),
      usable_ms: finite(of.map((m) => m.usable)),
      drawn_ms: finite(of.map((m) => m.drawn)),
      headline_vs_fetching: finite(headline(of, fetching)),
      headline_vs_rows_in_html: finite(headline(of, inHtml)),
      usable_minus_seen_ms: finite(usableAfterSeen(of)),
      flashed_runs: of.filter((m) => m.flashed).length,
      phone_shift_px: shift(of),
      js_bodies_before_usable_bytes: finite(fetchedOf(of, 'js')),
      js_files_before_usable: finite(fetchedOf(of, 'jsFiles')),
      all_before_usable_bytes: finite(fetchedOf(of, 'all')),
      name,
    });
    figures[label] = {
      load_average: [loadBefore, loadNow()],
      apps: apps.map((app) => perApp(app.name, resultsOf(app))),
      fetching_seen_ms: finite(fetching.map((m) => m.seen)),
      rows_in_html_seen_ms: finite(inHtml.map((m) => m.seen)),
      failed: results.flat().filter((m) => !Number.isFinite(m.seen ?? NaN)).length,
    };

    for (const app of apps) {
      const name = app.name;
      const of = resultsOf(app);
      rows.push(
        {
          measure: `${name}, ${label}: (seen - 1000 ms) / plain fetching page's seen [${load}]`,
          product: `seen ${spreadOf(of.map((m) => m.seen))}`,
          baseline: `seen ${spreadOf(fetching.map((m) => m.seen))}`,
          ratio: ratioSpread(finite(headline(of, fetching))),
          goal: `at most ${goal.toFixed(1)}x`,
        },
        {
          measure: `${name}, ${label}: (seen - 1000 ms) / plain page with rows in HTML [${load}]`,
          product: `seen ${spreadOf(of.map((m) => m.seen))}`,
          baseline: `seen ${spreadOf(inHtml.map((m) => m.seen))}`,
          ratio: ratioSpread(finite(headline(of, inHtml))),
        },
        {
          measure: `${name}, ${label}: shown, usable, usable - seen [${load}]`,
          product: `shown ${spreadOf(shown(of))}; usable ${spreadOf(of.map((m) => m.usable))}`,
          ratio: `usable - seen ${spreadOf(usableAfterSeen(of))}`,
          goal: 'usable - seen at most 100 ms',
        },
        {
          measure: `${name}, ${label}: runs with rows uncovered before the splash; phone frame moved`,
          product: `${flashes(of)} runs; moved up to ${shift(of).toFixed(0)} px`,
          goal: 'never; 0 px',
        },
        {
          measure: `${name}, ${label}: JS (bodies as sent) and all bytes on the wire before usable`,
          product: `JS ${spreadOf(fetchedOf(of, 'js'), kb)} in ${spreadOf(fetchedOf(of, 'jsFiles'), String)} files`,
          baseline: `all ${spreadOf(fetchedOf(of, 'all'), kb)} in ${spreadOf(fetchedOf(of, 'answers'), String)} answers`,
          goal: 'JS at most 100 KB',
        },
      );
    }
  }
  report('cold-start', figures, rows);
} finally {
  await browser.close();
  service.kill();
  build.remove();
}
