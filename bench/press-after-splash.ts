// A first press right after the splash on a slow line (400 ms latency, 50 KB/s, 4x CPU): the gifts tab
// and the mine tab, pressed the moment the splash has gone, while the first screen's pictures are still
// coming; from the press to the paint of what the tab came for (Element Timing, from the pointerdown).
// The baseline is the same press in the same kind of fresh load, made once nothing is loading any more,
// so the ratio is what start-up's own fetches add to the press. The two alternate in fresh contexts.
import type { Browser } from 'playwright-core';

import {
  benchBuild,
  freePort,
  freshPage,
  launchBrowser,
  loadNow,
  median,
  ms,
  pageScript,
  report,
  type Row,
  slowNetwork,
  spread,
  startService,
  times,
} from './lib';
import { recordContentPaint } from './pageMeasures';

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const otherApp = process.env.BENCH_OTHER_APP;
const runs = Math.max(1, Math.min(20, Number(process.env.BENCH_SPLASH_RUNS ?? 5)));

type ContentWindow = { __armContent: (text: string) => void; __contentPaint: number | null };

// What each tab draws once its code and its answer are in: a gift of the first page, signed out.
const tabs = [
  { tab: '礼包', content: '节日礼包' },
  { tab: '我的', content: '未登录' },
] as const;

/** Press to content of `tab`, in a fresh load of `url`: at the splash's going, or once all is quiet. */
async function pressOnce(
  browser: Browser,
  url: string,
  { tab, content }: (typeof tabs)[number],
  when: 'at splash' | 'quiet',
): Promise<number> {
  const { context, page } = await freshPage(browser, { cpu: 4, network: slowNetwork });
  try {
    await page.addInitScript({ content: pageScript(recordContentPaint, null) });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 120_000 });
    if (when === 'quiet') {
      await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
      await page.waitForTimeout(500);
    }
    await page.evaluate((text) => (window as unknown as ContentWindow).__armContent(text), content);
    await page.locator('#app-surface').getByRole('tab', { name: tab }).click();
    const painted = await page.waitForFunction(
      () => (window as unknown as ContentWindow).__contentPaint,
      undefined,
      { polling: 50, timeout: 60_000 },
    );
    return (await painted.jsonValue()) as number;
  } catch (error) {
    console.error(`press-after-splash: ${url} ${tab}: ${(error as Error).message.split('\n')[0]}`);
    return NaN;
  } finally {
    await context.close();
  }
}

const build = benchBuild();
const service = await startService(port, { PELIO_DIST: build.dir });
const browser = await launchBrowser();
try {
  // Another build of the app served by its own service (an earlier commit, say), timed beside this one.
  const apps = [{ name: 'app', url: `${base}/` }];
  if (otherApp) apps.push({ name: `app at ${otherApp}`, url: otherApp });
  // Warms the service's caches and the disk for every timed run.
  for (const app of apps) await pressOnce(browser, app.url, tabs[0], 'quiet');

  const figures: Record<string, unknown> = { runs };
  const rows: Row[] = [];
  for (const app of apps)
    for (const target of tabs) {
      const loadBefore = loadNow();
      const atSplash: number[] = [];
      const quiet: number[] = [];
      for (let i = 0; i < runs; i++) {
        atSplash.push(await pressOnce(browser, app.url, target, 'at splash'));
        quiet.push(await pressOnce(browser, app.url, target, 'quiet'));
      }
      const load = `load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}`;
      const ratios = atSplash.map((v, i) => v / (quiet[i] ?? NaN)).filter(Number.isFinite);
      figures[`${app.name}: ${target.tab}`] = {
        load_average: [loadBefore, loadNow()],
        at_splash_ms: atSplash,
        quiet_ms: quiet,
      };
      rows.push({
        measure: `${app.name}: ${target.tab} pressed as the splash goes, to "${target.content}" painted, slow line [${load}]`,
        product: `at the splash ${ms(median(atSplash))} (${spread(atSplash)} ms)`,
        baseline: `once quiet ${ms(median(quiet))} (${spread(quiet)} ms)`,
        ratio: Number.isFinite(median(ratios)) ? times(median(ratios)) : 'n/a',
        goal: 'at most 1.2x',
      });
    }
  report('press-after-splash', figures, rows);
} finally {
  await browser.close();
  service.kill();
  build.remove();
}
