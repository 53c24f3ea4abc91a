// A 1,000-row list scrolled top to bottom at 4x CPU: long tasks, dropped frames and partly blank
// frames in the app's more-games screen, in the same app built with the kit's FlatList in place of
// our list, and in a plain DOM list of the same rows. Every page gets the block's answer from the
// same route (the real block's games repeated to 1,000), so they parse the same bytes; the three
// alternate.
import type { Browser, Page } from 'playwright-core';

import {
  benchBuild,
  feedPath,
  freePort,
  freshPage,
  inPage,
  kitListBuild,
  launchBrowser,
  loadNow,
  median,
  report,
  type Row,
  spread,
  startService,
} from './lib';
import { type ScrollFigures, scrollThrough } from './pageMeasures';

/**
 * The port is picked before anything starts because `base` is used both to reach the service and
 * as the origin the pages load from.
 */
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
/**
 * Kept between 1 and 20, with 3 when the variable is unset: a setting of 0 gives 1 round and 50
 * gives 20.
 */
const scrollRuns = Math.max(1, Math.min(20, Number(process.env.BENCH_SCROLL_RUNS ?? 3)));
const rowCount = 1000;
const step = 120; // px a frame: a brisk fling, the same path for both lists
const cpu = 4;

/**
 * The FlatList build gets its own service on its own port. The two services are started alike and
 * differ only in the port and in the folder named by `PELIO_DIST`.
 */
const kitBuild = await kitListBuild();
const kitPort = await freePort();
const kitBase = `http://127.0.0.1:${kitPort}`;

const build = benchBuild();
const service = await startService(port, { PELIO_DIST: build.dir });
const kitService = await startService(kitPort, { PELIO_DIST: kitBuild.dir });
const browser = await launchBrowser();

/**
 * Takes the block's real answer from the running service and replaces only its `block_info`, so
 * the other fields stay as the service sent them.
 */
async function longList(blockId: string): Promise<string> {
  const answer = await (await fetch(`${base}/mobile/getModuleBlock?platformid=3&id=${blockId}`)).json();
  const games: Array<Record<string, unknown>> = answer.data.block_data.block_info;
  // Rows cycle through the real games. With 12 games, row index 12 is game 0 again, with `FId`
  // 100012 and " 13" after its name. Distinct ids, names and URLs keep repeated games separate
  // rows, and the numbered name lets `appRun` find the first row by exact text.
  answer.data.block_data.block_info = Array.from({ length: rowCount }, (_, i) => {
    const game = games[i % games.length] as Record<string, unknown>;
    return {
      ...game,
      FId: 100000 + i,
      FGameName: `${String(game.FGameName)} ${i + 1}`,
      FNewsOpenUrlAndroid: `${String(game.FNewsOpenUrlAndroid)}.r${i + 1}`,
    };
  });
  return JSON.stringify(answer);
}

/**
 * The route has to be in place before the caller navigates, or the page could fetch the short,
 * real block. The pattern names no host, so it also matches pages served from `kitBase`. The
 * caller closes the page's context.
 */
async function open(browser: Browser, body: string): Promise<Page> {
  const { page } = await freshPage(browser, { cpu });
  await page.route('**/mobile/getModuleBlock?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  return page;
}

/**
 * Serves both app builds: `origin` alone decides whether our list or FlatList is measured. The
 * wait for `firstRow` keeps loading and the screen change out of the scroll figures.
 */
async function appRun(origin: string, body: string, blockName: string, firstRow: string) {
  const page = await open(browser, body);
  try {
    await page.goto(`${origin}/`);
    const surface = page.locator('#app-surface');
    await surface.getByRole('button', { name: blockName, exact: true }).click({ timeout: 30_000 });
    await surface.getByText(firstRow, { exact: true }).first().waitFor({ timeout: 30_000 });
    // Finds the list's scroller without relying on a class name: among elements that may scroll
    // vertically and whose content is over 10 px taller than their box, the one with the tallest
    // content wins. If there is none, 360 by 640 is used.
    const size = await page.evaluate(() => {
      const boxes = [...document.querySelectorAll('#app-surface *')].filter(
        (el) =>
          /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 10,
      );
      const box = boxes.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      return { w: box?.clientWidth ?? 360, h: box?.clientHeight ?? 640 };
    });
    const figures = await inPage(page, scrollThrough, { step, limitMs: 90_000 });
    return { figures, size };
  } finally {
    // Closed even when a wait times out, so one run's page isn't left open beside the next.
    await page.context().close();
  }
}

/**
 * `size` comes from the app run of the same round, so the plain list is scrolled in a box as large
 * as the app's.
 */
async function plainRun(body: string, blockId: string, size: { w: number; h: number }) {
  const page = await open(browser, body);
  try {
    await page.goto(`${base}/__bench/list-peer.html?id=${blockId}&w=${size.w}&h=${size.h}`);
    await page.locator('#list[data-ready="1"]').waitFor({ timeout: 30_000 });
    return await inPage(page, scrollThrough, { step, limitMs: 90_000 });
  } finally {
    await page.context().close();
  }
}

try {
  const feed = await (await fetch(base + feedPath)).json();
  const grid = feed.data.pagedata[1] as { id: number; name: string };
  // Built once and shared by all runs. `firstRow` is read back from this same body, so it carries
  // the " 1" suffix the app will show.
  const body = await longList(String(grid.id));
  const firstRow = (JSON.parse(body).data.block_data.block_info[0] as { FGameName: string }).FGameName;

  const app: ScrollFigures[] = [];
  const kit: ScrollFigures[] = [];
  const plain: ScrollFigures[] = [];
  const loadBefore = loadNow();
  // Runs go strictly one after another, since two pages scrolling at once would compete for the
  // CPU. `size` must come from `appRun` before `plainRun` can start.
  for (let i = 0; i < scrollRuns; i++) {
    const { figures, size } = await appRun(base, body, grid.name, firstRow);
    app.push(figures);
    kit.push((await appRun(kitBase, body, grid.name, firstRow)).figures);
    plain.push(await plainRun(body, String(grid.id), size));
  }
  const load = `load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}`;
  const pick = (list: ScrollFigures[], key: keyof ScrollFigures) => list.map((f) => f[key]);
  const tasks = median(pick(app, 'longTasks'));
  const plainTasks = median(pick(plain, 'longTasks'));
  const of = (list: ScrollFigures[], key: keyof ScrollFigures) =>
    `${median(pick(list, key))} (${spread(pick(list, key))})`;
  // With a plain median of 12 long tasks and 6 for the app, the ratio reads "0.50x plain" and the
  // goal is floor(13.2) = 13. A plain median of 0 gives "n/a" instead of a division by zero.
  const rows: Row[] = [
    {
      measure: `scroll ${rowCount.toLocaleString('en')} rows at ${cpu}x CPU: long tasks (median, range) [${load}]`,
      product: of(app, 'longTasks'),
      baseline: `FlatList ${of(kit, 'longTasks')}; plain list ${plainTasks} (${spread(pick(plain, 'longTasks'))})`,
      ratio: plainTasks > 0 ? `${(tasks / plainTasks).toFixed(2)}x plain` : 'n/a',
      goal: `at most plain + 10 % (${Math.floor(plainTasks * 1.1)})`,
    },
    {
      measure: `scroll ${rowCount.toLocaleString('en')} rows at ${cpu}x CPU: dropped frames of all (median, range) [${load}]`,
      product: `${of(app, 'droppedFrames')} of ${median(pick(app, 'frames'))}`,
      baseline: `FlatList ${of(kit, 'droppedFrames')} of ${median(pick(kit, 'frames'))}; plain list ${of(plain, 'droppedFrames')}`,
      goal: "at most FlatList's",
    },
    {
      measure: `scroll ${rowCount.toLocaleString('en')} rows at ${cpu}x CPU: frames with part of the view blank (median, range; mean blank px) [${load}]`,
      product: `${of(app, 'blankFrames')}; ${median(pick(app, 'blankPxMean'))} px`,
      baseline: `FlatList ${of(kit, 'blankFrames')}; plain list ${of(plain, 'blankFrames')}`,
      goal: 'none',
    },
    {
      measure: `scroll ${rowCount.toLocaleString('en')} rows at ${cpu}x CPU: time to scroll through (median) [${load}]`,
      product: `${Math.round(median(pick(app, 'durationMs')))} ms`,
      baseline: `FlatList ${Math.round(median(pick(kit, 'durationMs')))} ms; plain list ${Math.round(median(pick(plain, 'durationMs')))} ms`,
    },
  ];
  report('scroll', { runs: scrollRuns, step_px: step, app, kit_flatlist: kit, plain }, rows);
} finally {
  // The builds go last because the services were started on their folders.
  await browser.close();
  service.kill();
  kitService.kill();
  build.remove();
  kitBuild.remove();
}
