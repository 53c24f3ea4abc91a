// A game with 5,000 gifts at 4x CPU: the longest task from unfolding its gift box to having scrolled
// far down it, in the app's game page, in the app built with the kit's FlatList in place of our list,
// and in a plain DOM list that writes the same rows from the same routed answer. All parse the same
// bytes; the goal is no task longer than 100 ms.
import type { Page } from 'playwright-core';

import {
  benchBuild,
  freePort,
  freshPage,
  inPage,
  kitListBuild,
  launchBrowser,
  loadNow,
  median,
  ms,
  report,
  spread,
  startService,
} from './lib';
import { type ScrollFigures, scrollThrough } from './pageMeasures';

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
/**
 * Kept between 1 and 20: BENCH_GIFT_RUNS=50 gives 20, and 0 gives 1, so the medians below have at
 * least one run to work on.
 */
const runs = Math.max(1, Math.min(20, Number(process.env.BENCH_GIFT_RUNS ?? 3)));
const giftCount = 5000;
const cpu = Math.max(1, Number(process.env.BENCH_GIFT_CPU ?? 4));
const game = '疾风方块';
// A brisk fling over a long list, bounded in time: the same path for both lists.
const scroll = { step: 600, limitMs: 8_000 };

const kitBuild = await kitListBuild();
const kitPort = await freePort();
const kitBase = `http://127.0.0.1:${kitPort}`;
const build = benchBuild();
/**
 * Both services run for the whole bench, each on its own port, and are started alike except for
 * the build directory they are given.
 */
const service = await startService(port, { PELIO_DIST: build.dir });
const kitService = await startService(kitPort, { PELIO_DIST: kitBuild.dir });
const browser = await launchBrowser();

/** Starts recording long tasks and hands back the moment it started. */
const markStart = (page: Page) =>
  page.evaluate(() => {
    // The array hangs on the window because longestSince reads it in a later evaluate call. A
    // navigation would discard it, so this has to run after goto, on the page that is measured.
    const seen: PerformanceEntry[] = [];
    (window as unknown as { __tasks: PerformanceEntry[] }).__tasks = seen;
    new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({ type: 'longtask' });
    // Same clock as the entries' startTime, so longestSince can compare the two directly.
    return performance.now();
  });
/**
 * Counts tasks by when they start: with t0 at 1200, a 300 ms task begun at 1100 is left out and an
 * 80 ms one begun at 1250 gives 80. The browser reports only tasks over 50 ms, so the leading 0 is
 * the result when there were none; without it Math.max would give -Infinity.
 */
const longestSince = (page: Page, since: number) =>
  page.evaluate(
    (t0) =>
      Math.max(
        0,
        ...(window as unknown as { __tasks: PerformanceEntry[] }).__tasks
          .filter((t) => t.startTime >= t0)
          .map((t) => t.duration),
      ),
    since,
  );

/**
 * Asks the running service for a real answer and repeats its first gift, so the rows keep the real
 * shape and differ only in id and name: 900000 to 904999, 礼包0 to 礼包4999.
 */
async function manyGifts(gameId: string): Promise<string> {
  const answer = await (await fetch(`${base}/api/v6/getGameInfo?id=${gameId}&platformid=3`)).json();
  const first = answer.data.gift_info[0] as Record<string, unknown>;
  answer.data.gift_info = Array.from({ length: giftCount }, (_v, i) => ({
    ...first,
    Fid: 900000 + i,
    GName: `礼包${i}`,
    filmLevel: 0,
  }));
  return JSON.stringify(answer);
}

/**
 * The route is in place before the caller navigates, and its pattern names no host, so one body
 * serves both ports. The caller owns the page and must close its context.
 */
async function open(body: string): Promise<Page> {
  const { page } = await freshPage(browser, { cpu });
  await page.route('**/api/v6/getGameInfo?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  return page;
}

async function appRun(origin: string, body: string) {
  const page = await open(body);
  try {
    await page.goto(`${origin}/`);
    const surface = page.locator('#app-surface');
    await surface.getByRole('button', { name: game, exact: true }).first().click({ timeout: 30_000 });
    const unfold = surface.getByRole('button', { name: '展开更多' });
    await unfold.waitFor({ timeout: 30_000 });
    // Marked once the unfold button is showing, which keeps loading the app and opening the game
    // out of the figure.
    const t0 = await markStart(page);
    await unfold.click();
    // The third gift's button shows that rows are drawn before scrolling begins. Without exact,
    // 礼包20 and 礼包200 would match too.
    await surface.getByRole('button', { name: '领取 礼包2', exact: true }).waitFor({ timeout: 30_000 });
    const figures = await inPage(page, scrollThrough, scroll);
    // Read after the scroll, so it covers unfolding as well; the long tasks in figures are those
    // of the scroll alone.
    return { longest: await longestSince(page, t0), figures };
  } finally {
    await page.context().close();
  }
}

async function plainRun(body: string, gameId: string) {
  const page = await open(body);
  try {
    await page.goto(`${base}/__bench/gifts-peer.html?id=${gameId}&w=360&h=550`);
    await page.locator('#list[data-fetched="1"]').waitFor({ state: 'attached', timeout: 30_000 });
    const t0 = await markStart(page);
    // A task of the page's own, as a press would start, not one inside the test driver's call.
    await page.evaluate(() => void setTimeout((window as unknown as { draw: () => void }).draw, 0));
    // Attached asks only that the marked element exists, not that it is visible.
    await page.locator('#list[data-ready="1"]').waitFor({ state: 'attached', timeout: 30_000 });
    const figures = await inPage(page, scrollThrough, scroll);
    return { longest: await longestSince(page, t0), figures };
  } finally {
    await page.context().close();
  }
}

try {
  const feed = await (
    await fetch(`${base}/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3`)
  ).json();
  // Only the plain page is given this id. The app opens its game by name, and the route answers
  // any id with the same body.
  const block = (feed.data.pagedata as Array<{ block_info: Array<{ GGameId: string }> }>)[0]!;
  const gameId = String(block.block_info[0]!.GGameId);
  const body = await manyGifts(gameId);
  const appRuns: Array<{ longest: number; figures: ScrollFigures }> = [];
  const kitRuns: Array<{ longest: number; figures: ScrollFigures }> = [];
  const plainRuns: Array<{ longest: number; figures: ScrollFigures }> = [];
  const loadBefore = loadNow();
  // The three take turns within each round, so a change in the machine's load falls on all of them
  // rather than on one.
  for (let i = 0; i < runs; i++) {
    appRuns.push(await appRun(base, body));
    kitRuns.push(await appRun(kitBase, body));
    plainRuns.push(await plainRun(body, gameId));
  }
  const load = `load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}`;
  // Ends in a separator because the plain list's figure follows it in the same cell.
  const kitOf = (key: keyof ScrollFigures) =>
    `FlatList ${median(kitRuns.map((r) => r.figures[key]))} (${spread(kitRuns.map((r) => r.figures[key]))}); `;
  const app = appRuns.map((r) => r.longest);
  const plain = plainRuns.map((r) => r.longest);
  const product = median(app);
  const baseline = median(plain);
  const pick = (list: typeof appRuns, key: keyof ScrollFigures) => list.map((r) => r.figures[key]);
  const scrolled = `${giftCount.toLocaleString('en')} gifts scrolled ${scroll.step} px a frame at ${cpu}x CPU`;
  const kitLongest = kitRuns.map((r) => r.longest);
  // The ratio is against the plain list, not FlatList: medians of 90 and 60 ms give 1.50x. A plain
  // median of 0, no long task, gives n/a instead of a division by zero.
  report('long-gifts', { runs, gifts: giftCount, app: appRuns, kit_flatlist: kitRuns, plain: plainRuns }, [
    {
      measure: `${giftCount.toLocaleString('en')} gifts of one game unfolded and scrolled at ${cpu}x CPU: longest task (median, range) [${load}]`,
      product: `${ms(product)} (${spread(app)})`,
      baseline: `FlatList ${ms(median(kitLongest))} (${spread(kitLongest)}); plain DOM list ${ms(baseline)} (${spread(plain)})`,
      ratio: baseline > 0 ? `${(product / baseline).toFixed(2)}x` : 'n/a',
      goal: 'under 100 ms',
    },
    {
      measure: `${scrolled}: frames with part of the view blank (median, range; mean blank px) [${load}]`,
      product: `${median(pick(appRuns, 'blankFrames'))} of ${median(pick(appRuns, 'frames'))} (${spread(pick(appRuns, 'blankFrames'))}; ${median(pick(appRuns, 'blankPxMean'))} px)`,
      baseline: `${kitOf('blankFrames')}plain DOM list ${median(pick(plainRuns, 'blankFrames'))} (${spread(pick(plainRuns, 'blankFrames'))})`,
      goal: 'none set',
    },
    {
      measure: `${scrolled}: dropped frames (median, range) [${load}]`,
      product: `${median(pick(appRuns, 'droppedFrames'))} of ${median(pick(appRuns, 'frames'))} (${spread(pick(appRuns, 'droppedFrames'))})`,
      baseline: `${kitOf('droppedFrames')}plain DOM list ${median(pick(plainRuns, 'droppedFrames'))} (${spread(pick(plainRuns, 'droppedFrames'))})`,
      goal: 'none set',
    },
  ]);
} finally {
  // The browser goes first, then the services, and last the build directories they were started
  // on.
  await browser.close();
  service.kill();
  kitService.kill();
  build.remove();
  kitBuild.remove();
}
