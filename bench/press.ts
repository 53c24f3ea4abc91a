// Press to next frame at 4x CPU, from the browser's own Event Timing (the input's time to the first
// frame drawn after its handlers): opening a game's detail from the feed, the gifts tab, and the
// gift receive dialog. Each run is a fresh context that signs in through the app's sheet.
import type { Locator, Page } from 'playwright-core';

import {
  benchBuild,
  feedPath,
  freePort,
  freshPage,
  launchBrowser,
  median,
  ms,
  pageScript,
  report,
  type Row,
  spread,
  startService,
} from './lib';
import { recordEventTiming } from './pageMeasures';

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const pressRuns = Math.max(1, Math.min(20, Number(process.env.BENCH_PRESS_RUNS ?? 5)));
const cpu = 4;
// A kind "7" gift: its dialog opens on the platform choice and claims nothing until confirmed.
const zoneGift = '节日礼包';
// Event Timing reports nothing under this; such a press counts as this long.
const threshold = 16;

type EventEntry = { name: string; duration: number; interactionId: number };

/** The longest entry of the interaction that `press` starts, once `done` shows its result. */
async function timePress(page: Page, press: () => Promise<void>, done: Locator): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events.length);
  await press();
  await done.first().waitFor({ timeout: 30_000 });
  // Entries are delivered after the frame they end in; give them a bounded moment to arrive.
  const entries = await page
    .waitForFunction(
      (from) => {
        const all = (window as unknown as { __events: EventEntry[] }).__events.slice(from);
        const ofPress = all.filter((e) => e.interactionId > 0);
        return ofPress.some((e) => e.name === 'click' || e.name === 'pointerup') ? ofPress : null;
      },
      before,
      { polling: 50, timeout: 2_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<EventEntry[]>)
    .catch(() => [] as EventEntry[]);
  return Math.max(threshold, ...entries.map((e) => e.duration));
}

const build = benchBuild();
const service = await startService(port, { PELIO_DIST: build.dir });
const browser = await launchBrowser();
try {
  const feed = await (await fetch(base + feedPath)).json();
  const topGame: string = feed.data.pagedata[0].block_info[0].FGameName;

  const once = async () => {
    const { context, page } = await freshPage(browser, { cpu });
    try {
      await page.addInitScript({ content: pageScript(recordEventTiming, null) });
      await page.goto(`${base}/`);
      const surface = page.locator('#app-surface');
      const row = surface.getByRole('button', { name: topGame, exact: true }).first();
      await row.waitFor({ timeout: 30_000 });
      await page.locator('#splash').waitFor({ state: 'hidden', timeout: 30_000 });
      await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);

      const detail = await timePress(page, () => row.click(), surface.getByRole('heading', { name: '详情' }));
      await page.keyboard.press('Escape');
      await surface.getByRole('heading', { name: '详情' }).waitFor({ state: 'hidden', timeout: 30_000 });

      const giftsTab = await timePress(
        page,
        () => surface.getByRole('tab', { name: '礼包' }).click(),
        surface.getByRole('button', { name: `领取 ${zoneGift}` }),
      );

      // Logged out, the press opens the sign-in sheet; the timed press is the one after it.
      const claim = surface.getByRole('button', { name: `领取 ${zoneGift}` }).first();
      await claim.click();
      const sheet = page.getByRole('dialog', { name: '登录' });
      await sheet.getByRole('button', { name: 'Kavo' }).click();
      await sheet.getByLabel('账号').fill('10001');
      await sheet.getByLabel('密码').fill('kavo-pass');
      await sheet.getByRole('button', { name: '登录' }).click();
      await sheet.waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
      const dialog = await timePress(
        page,
        () => claim.click(),
        surface.getByRole('dialog', { name: '领取礼包' }),
      );
      return { detail, giftsTab, dialog };
    } catch (error) {
      console.error(`press: ${(error as Error).message.split('\n')[0]}`);
      return { detail: NaN, giftsTab: NaN, dialog: NaN };
    } finally {
      await context.close();
    }
  };

  const results: Array<{ detail: number; giftsTab: number; dialog: number }> = [];
  for (let i = 0; i < pressRuns; i++) results.push(await once());
  const rows: Row[] = (
    [
      ['detail', "a game's detail screen"],
      ['giftsTab', 'the gifts tab'],
      ['dialog', 'the gift receive dialog'],
    ] as const
  ).map(([key, label]) => {
    const values = results.map((r) => r[key]);
    const value = median(values);
    return {
      measure: `press to next frame at ${cpu}x CPU: ${label} (median, range)`,
      product: `${value <= threshold ? `at most ${threshold} ms` : ms(value)} (${spread(values)})`,
      goal: 'under 100 ms',
    };
  });
  report('press', { runs: pressRuns, results }, rows);
} finally {
  await browser.close();
  service.kill();
  build.remove();
}
