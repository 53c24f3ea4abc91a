// Presses at 4x CPU: to the next frame, from the browser's own Event Timing (the input's time to the
// first frame drawn after its handlers), and to the paint of the content the press came for (Element
// Timing): opening a game's detail from the feed (its "游戏详情" section), the gifts tab (a gift's
// name), and the gift receive dialog (its confirm button); and the longest frame while the detail slides
// in. Each run is a fresh context that signs in through the app's sheet.
import type { Locator, Page } from 'playwright-core';

import {
  benchBuild,
  feedPath,
  freePort,
  freshPage,
  launchBrowser,
  loadNow,
  median,
  ms,
  pageScript,
  report,
  type Row,
  spread,
  startService,
} from './lib';
import { recordContentPaint, recordEventTiming } from './pageMeasures';

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const pressRuns = Math.max(1, Math.min(20, Number(process.env.BENCH_PRESS_RUNS ?? 5)));
const cpu = 4;
// A kind "7" gift: its dialog opens on the platform choice and claims nothing until confirmed.
const zoneGift = '节日礼包';
// Event Timing reports nothing under this; such a press counts as this long.
const threshold = 16;

type EventEntry = { name: string; duration: number; interactionId: number };

type ContentWindow = {
  __armContent: (text: string) => void;
  __contentPaint: number | null;
  __longestFrameMs: number | null;
};

/**
 * The longest entry of the interaction that `press` starts, once `done` shows its result, and the
 * time from the press to the paint of `content` (a text the press brings).
 */
async function timePress(
  page: Page,
  press: () => Promise<void>,
  done: Locator,
  content: string,
): Promise<{ frame: number; content: number; longestFrame: number }> {
  const before = await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events.length);
  await page.evaluate((text) => (window as unknown as ContentWindow).__armContent(text), content);
  await press();
  // The page's own record first: a role query run while the content is being drawn costs the page as
  // much as drawing does at 4x, which a person's phone never pays.
  const painted = await page
    .waitForFunction(() => (window as unknown as ContentWindow).__contentPaint, undefined, {
      polling: 50,
      timeout: 30_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => NaN);
  await done.first().waitFor({ timeout: 30_000 });
  const longestFrame = await page
    .waitForFunction(() => (window as unknown as ContentWindow).__longestFrameMs, undefined, {
      polling: 100,
      timeout: 5_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => NaN);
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
  return {
    frame: Math.max(threshold, ...entries.map((e) => e.duration)),
    content: painted,
    longestFrame,
  };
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
      await page.addInitScript({ content: pageScript(recordContentPaint, null) });
      await page.goto(`${base}/`);
      const surface = page.locator('#app-surface');
      const row = surface.getByRole('button', { name: topGame, exact: true }).first();
      await row.waitFor({ timeout: 30_000 });
      await page.locator('#splash').waitFor({ state: 'hidden', timeout: 30_000 });
      await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);

      const detail = await timePress(
        page,
        () => row.click(),
        surface.getByRole('heading', { name: '详情' }),
        '游戏详情',
      );
      await page.keyboard.press('Escape');
      await surface.getByRole('heading', { name: '详情' }).waitFor({ state: 'hidden', timeout: 30_000 });

      const giftsTab = await timePress(
        page,
        () => surface.getByRole('tab', { name: '礼包' }).click(),
        surface.getByRole('button', { name: `领取 ${zoneGift}` }),
        zoneGift,
      );

      // Logged out, the press opens the sign-in sheet; the timed press is the one after it.
      const claim = surface.getByRole('button', { name: `领取 ${zoneGift}` }).first();
      await claim.click();
      const sheet = page.getByRole('dialog', { name: '登录' });
      await sheet.getByRole('radio', { name: 'Kavo' }).click();
      await sheet.getByLabel('账号').fill('10001');
      await sheet.getByLabel('密码').fill('kavo-pass');
      await sheet.getByRole('button', { name: '登录' }).click();
      await sheet.waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
      const dialog = await timePress(
        page,
        () => claim.click(),
        surface.getByRole('dialog', { name: '领取礼包' }),
        // The zone gift's dialog opens on its choices, above its buttons.
        '确定',
      );
      return { detail, giftsTab, dialog };
    } catch (error) {
      console.error(`press: ${(error as Error).message.split('\n').slice(0, 4).join(' | ')}`);
      const failed = { frame: NaN, content: NaN, longestFrame: NaN };
      return { detail: failed, giftsTab: failed, dialog: failed };
    } finally {
      await context.close();
    }
  };

  type Timed = { frame: number; content: number; longestFrame: number };
  const results: Array<{ detail: Timed; giftsTab: Timed; dialog: Timed }> = [];
  const loadBefore = loadNow();
  for (let i = 0; i < pressRuns; i++) results.push(await once());
  const goals = { detail: 200, giftsTab: 100, dialog: 100 };
  const rows: Row[] = (
    [
      ['detail', "a game's detail screen"],
      ['giftsTab', 'the gifts tab'],
      ['dialog', 'the gift receive dialog'],
    ] as const
  ).flatMap(([key, label]) => {
    const frames = results.map((r) => r[key].frame);
    const contents = results.map((r) => r[key].content);
    const frame = median(frames);
    return [
      {
        measure: `press to next frame at ${cpu}x CPU: ${label} (median, range)`,
        product: `${frame <= threshold ? `at most ${threshold} ms` : ms(frame)} (${spread(frames)})`,
        goal: 'under 100 ms',
      },
      {
        measure: `press to its content painted at ${cpu}x CPU: ${label} (median, range) [load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}]`,
        product: `${ms(median(contents))} (${spread(contents)})`,
        goal: `at most ${goals[key]} ms`,
      },
    ];
  });
  // The detail slides in for 250 ms: a frame much longer than the display's shows as a stutter.
  const slideFrames = results.map((r) => r.detail.longestFrame);
  rows.push({
    measure: `longest frame in the 400 ms after the press at ${cpu}x CPU: a game's detail sliding in (median, range)`,
    product: `${ms(median(slideFrames))} (${spread(slideFrames)})`,
  });
  report('press', { runs: pressRuns, results }, rows);
} finally {
  await browser.close();
  service.kill();
  build.remove();
}
