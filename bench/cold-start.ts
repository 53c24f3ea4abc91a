// Cold start to the first game row, timed in the page from navigation start: when the row is drawn,
// and when it is seen with the splash gone. The baseline is a plain HTML page on the same origin that
// fetches the same feed and writes the same rows with the DOM. App and baseline alternate, each in a
// fresh browser context, at 1x CPU, 4x CPU, and 4x CPU on a slow network.
import type { Browser } from 'playwright-core';

import { type FirstRowMarks, firstRowMarks, watchFirstRow } from './firstRow';
import {
  benchBuild,
  type Conditions,
  feedPath,
  freePort,
  freshPage,
  launchBrowser,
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

const port = await freePort();
const base = `http://127.0.0.1:${port}`;

const conditions: Array<{ label: string; conditions: Conditions; goal: number; limitMs: number }> = [
  { label: '1x CPU', conditions: { cpu: 1 }, goal: 2.0, limitMs: 30_000 },
  { label: '4x CPU', conditions: { cpu: 4 }, goal: 2.0, limitMs: 60_000 },
  {
    label: '4x CPU + slow network (400 ms, 50 KB/s)',
    conditions: { cpu: 4, network: slowNetwork },
    goal: 1.5,
    limitMs: 120_000,
  },
];

async function timeOnce(browser: Browser, url: string, firstName: string, run: Conditions, limitMs: number) {
  const { context, page } = await freshPage(browser, run);
  try {
    const marks = firstRowMarks(page, limitMs);
    await page.addInitScript({ content: pageScript(watchFirstRow, firstName) });
    await page.goto(url, { waitUntil: 'commit', timeout: limitMs });
    return await marks;
  } catch (error) {
    console.error(`cold-start: ${url}: ${(error as Error).message.split('\n')[0]}`);
    return { drawn: NaN, seen: NaN };
  } finally {
    await context.close();
  }
}

const build = benchBuild();
const service = await startService(port, { PELIO_DIST: build.dir });
const browser = await launchBrowser();
try {
  const feed = await (await fetch(base + feedPath)).json();
  const firstName: string = feed.data.pagedata[0].block_info[0].FGameName;
  const appUrl = `${base}/`;
  const peerUrl = `${base}/__bench/feed-peer.html`;

  // One of each first, so the service's caches and the disk's are warm for every timed run.
  await timeOnce(browser, appUrl, firstName, { cpu: 1 }, 30_000);
  await timeOnce(browser, peerUrl, firstName, { cpu: 1 }, 30_000);

  const figures: Record<string, unknown> = { runs };
  const rows: Row[] = [];
  for (const { label, conditions: run, goal, limitMs } of conditions) {
    const app: FirstRowMarks[] = [];
    const peer: FirstRowMarks[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await timeOnce(browser, appUrl, firstName, run, limitMs));
      peer.push(await timeOnce(browser, peerUrl, firstName, run, limitMs));
    }
    // Each app run is paired with the baseline run right after it, so a change in the machine's
    // load during the run shifts both sides of a ratio alike.
    const paired = (key: keyof FirstRowMarks) =>
      median(app.map((m, i) => (m[key] ?? NaN) / (peer[i]?.[key] ?? NaN)));
    const drawn = median(app.map((m) => m.drawn ?? NaN));
    const seen = median(app.map((m) => m.seen ?? NaN));
    const peerDrawn = median(peer.map((m) => m.drawn ?? NaN));
    const peerSeen = median(peer.map((m) => m.seen ?? NaN));
    figures[label] = {
      app_drawn_ms: drawn,
      app_seen_ms: seen,
      peer_drawn_ms: peerDrawn,
      peer_seen_ms: peerSeen,
      drawn_ratio: paired('drawn'),
      seen_ratio: paired('seen'),
      failed: app.concat(peer).filter((m) => !Number.isFinite(m.seen ?? NaN)).length,
    };
    rows.push(
      {
        measure: `first game row drawn, ${label}`,
        product: ms(drawn),
        baseline: ms(peerDrawn),
        ratio: times(paired('drawn')),
        goal: `at most ${goal.toFixed(1)}x`,
      },
      {
        measure: `first game row seen (splash gone), ${label}`,
        product: ms(seen),
        baseline: ms(peerSeen),
        ratio: times(paired('seen')),
        goal: 'none set (the splash stays 1000 ms after the main screen shows)',
      },
    );
  }
  report('cold-start', figures, rows);
} finally {
  await browser.close();
  service.kill();
  build.remove();
}
