/*
 * Drives the feed's download button through its states in a real browser and checks the stored
 * bytes against the package the service sends. A test paces or breaks the package through hook,
 * presses the button, and then looks at the button's label, the slices in the page's IndexedDB and
 * the Range headers of the requests. A label is awaited before stored bytes are read, since it
 * tells that the transfer has settled. The clock is installed before the page opens, so presses
 * can be spaced by the app's own time.
 */
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { app, expect, feedPath, hook, shell, test } from './fixtures';

/**
 * Matches the accessible name, where more text follows the state and a space; the checks on
 * visible text expect the bare state. "45% " with text behind it matches, "45%" alone does not.
 */
const buttonText = /^(下载|等待|继续|安装|打开|\d+%) /;

/**
 * FNewsOpenUrlAndroid serves as the package name: it keys the stored slices and is expected in the
 * installer and running dialogs. pelioappDownload is the package's address, compared as it stands
 * with request URLs.
 */
interface FeedGame {
  FGameName: string;
  FNewsOpenUrlAndroid: string;
  pelioappDownload: string;
}

/** One of the three games drawn as rows in the feed's top block. */
async function firstGame(page: Page, index = 0): Promise<FeedGame> {
  const feed = await (await page.request.get(feedPath)).json();
  return feed.data.pagedata[0].block_info[index];
}

/** The download button of the game's row in the feed's top block. */
function buttonOf(page: Page, game: FeedGame) {
  // Goes from the button named after the game up to its parent, then down to the button whose name
  // starts with a state. The locator is resolved afresh at each use, so it stays valid when the
  // label changes or the page reloads.
  return app(page)
    .getByRole('button', { name: game.FGameName, exact: true })
    .first()
    .locator('..')
    .getByRole('button', { name: buttonText });
}

/**
 * Fetches the whole package outside the page, so the request does not show up in watchRanges. The
 * result has the same form as heldHash's, which lets toEqual compare the two directly.
 */
async function servedHash(page: Page, game: FeedGame) {
  const body = await (await page.request.get(game.pelioappDownload)).body();
  return { size: body.length, hash: createHash('sha256').update(body).digest('hex') };
}

/** What the browser's download manager holds for a package, read straight from its database. */
function heldHash(page: Page, pkgName: string) {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at the version the app made. The app must have
      // created its chunks store by then, or the transaction below throws.
      const request = indexedDB.open('pelio-downloads');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const slices = await new Promise<ArrayBuffer[]>((resolve, reject) => {
      // Keys are pairs of package name and number, and the range takes this name's from 0 up.
      // getAll returns them in key order, so joining the slices rebuilds the file. With nothing
      // stored the array is empty and the size 0.
      const request = db
        .transaction('chunks')
        .objectStore('chunks')
        .getAll(IDBKeyRange.bound([name, 0], [name, Infinity]));
      request.onsuccess = () => resolve(request.result as ArrayBuffer[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const blob = new Blob(slices);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
    return { size: blob.size, hash: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
  }, pkgName);
}

/** Range headers of the package requests the page sends. */
function watchRanges(page: Page, game: FeedGame): Array<string | null> {
  // The listener goes on filling this array after it is returned, so call watchRanges before the
  // press whose request matters. A null entry stands for a request without a Range header.
  const ranges: Array<string | null> = [];
  page.on('request', (request) => {
    if (request.url() === game.pelioappDownload) ranges.push(request.headers().range ?? null);
  });
  return ranges;
}

/**
 * Reads "45%" as 45 and a label in another state as -1. A transfer that finishes between two looks
 * shows a word again and the wait fails, which is why callers pace the package first.
 */
async function percentAtLeast(page: Page, game: FeedGame, least: number) {
  await expect
    .poll(async () => {
      const text = (await buttonOf(page, game).textContent()) ?? '';
      return /^\d+%$/.test(text) ? Number(text.slice(0, -1)) : -1;
    })
    .toBeGreaterThanOrEqual(least);
}

/**
 * A press on a button pressed a moment ago: the app's clock moves past the double-tap window first,
 * as a person's hand would, so the press counts.
 */
async function pressAgain(page: Page, button: ReturnType<typeof buttonOf>) {
  // Needs the installed clock. The double-tap test below treats 250 ms as the same press and 500
  // ms as a new one; 400 ms has to fall on the new side.
  await page.clock.fastForward(400);
  await button.click();
}

test.beforeEach(async ({ page }) => {
  // Puts back the faults and pacing an earlier test may have set. The clock goes in before a test
  // calls goto, so the app's timers run on it from the start.
  await hook(page, 'package-fault', { kind: 'clear' });
  await hook(page, 'package-throttle', { kbps: 0 });
  // Time flows as usual; a test may jump it.
  await page.clock.install();
});

test('download, pause, resume by Range, install and open from the feed', async ({ page }) => {
  test.setTimeout(60_000);
  await hook(page, 'package-throttle', { kbps: 800 });
  await page.goto('/');
  const game = await firstGame(page);
  const ranges = watchRanges(page, game);
  const button = buttonOf(page, game);
  await expect(button).toHaveText('下载');

  await button.click();
  await percentAtLeast(page, game, 45);
  await pressAgain(page, button);
  await expect(button).toHaveText('继续');
  const held = await heldHash(page, game.FNewsOpenUrlAndroid);
  expect(held.size).toBeGreaterThan(0);

  await pressAgain(page, button);
  await expect(button).toHaveText(/^\d+%$/);
  await expect(button).toHaveText('安装', { timeout: 20_000 });
  // Offsets count from 0, so with 1000 bytes held the next one wanted is number 1000 and the
  // header reads bytes=1000-. The size was read while paused, when it stands still. A restart from
  // the beginning would show a second null.
  expect(ranges).toEqual([null, `bytes=${held.size}-`]);
  expect(await heldHash(page, game.FNewsOpenUrlAndroid)).toEqual(await servedHash(page, game));

  // The installer sheet: cancel keeps the package, install makes it openable.
  await pressAgain(page, button);
  const sheet = page.getByRole('dialog', { name: '安装应用' });
  await expect(sheet).toContainText(game.FNewsOpenUrlAndroid);
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(button).toHaveText('安装');
  await pressAgain(page, button);
  await sheet.getByRole('button', { name: '安装' }).click();
  await expect(button).toHaveText('打开');

  await pressAgain(page, button);
  const running = page.getByRole('dialog', { name: '游戏运行中' });
  await expect(running).toContainText(game.FNewsOpenUrlAndroid);
  await page.locator('#nav-bar').getByRole('button', { name: '返回' }).click();
  await expect(running).toHaveCount(0);
  await expect(app(page).getByRole('tab', { name: '游戏' })).toBeVisible();

  // One start report for the first press and one for the resume, then one for the install.
  await expect
    .poll(async () => {
      const answer = await (await page.request.get('/__test/analytics?name=download_click')).json();
      const events: Array<{ fields: Record<string, unknown> }> = answer.data;
      return events.map((event) => event.fields.download_state);
    })
    .toEqual(['1', '1', '2']);

  // Installed survives a reload.
  await page.reload();
  await expect(buttonOf(page, game)).toHaveText('打开');
});

test('a transfer cut half-way continues from the bytes held, byte for byte', async ({ page }) => {
  // Paced, so that the bytes before the cut reach the page as they would over a real network.
  await hook(page, 'package-throttle', { kbps: 1500 });
  // Not cleared before the resume, so the cut has to spend itself on the first transfer. The
  // served copy is fetched at the end, because an earlier fetch of the package could meet the
  // fault instead.
  await hook(page, 'package-fault', { kind: 'cut' });
  await page.goto('/');
  const game = await firstGame(page, 1);
  const ranges = watchRanges(page, game);
  const button = buttonOf(page, game);
  await button.click();
  await expect(button).toHaveText('继续');
  const held = await heldHash(page, game.FNewsOpenUrlAndroid);
  expect(held.size).toBeGreaterThan(0);
  await hook(page, 'package-throttle', { kbps: 0 });
  await pressAgain(page, button);
  await expect(button).toHaveText('安装');
  expect(ranges).toEqual([null, `bytes=${held.size}-`]);
  expect(await heldHash(page, game.FNewsOpenUrlAndroid)).toEqual(await servedHash(page, game));
});

test('a reload at a quarter keeps the task, which continues from what it had with a Range', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await hook(page, 'package-throttle', { kbps: 700 });
  await page.goto('/');
  const game = await firstGame(page, 2);
  const { size } = await servedHash(page, game);
  await buttonOf(page, game).click();
  await percentAtLeast(page, game, 25);
  await page.reload();
  // Listening starts after the reload, so the list holds the resume alone and the check below
  // expects no leading null.
  const ranges = watchRanges(page, game);
  const button = buttonOf(page, game);
  await expect(button).toHaveText('继续');
  await expect(app(page).getByRole('img', { name: '有下载任务' }).first()).toBeVisible();
  const held = await heldHash(page, game.FNewsOpenUrlAndroid);
  // The button said 25%, but a fifth is enough: bytes counted on the button may not have been
  // stored when the page went away. For a package of 1000 bytes, at least 200 must be held.
  expect(held.size).toBeGreaterThanOrEqual(size * 0.2);
  await hook(page, 'package-throttle', { kbps: 0 });
  await button.click();
  await expect(button).toHaveText('安装');
  expect(ranges).toEqual([`bytes=${held.size}-`]);
  expect(await heldHash(page, game.FNewsOpenUrlAndroid)).toEqual(await servedHash(page, game));
});

test('a service that answers 200 to the Range makes the task start over cleanly', async ({ page }) => {
  test.setTimeout(60_000);
  await hook(page, 'package-throttle', { kbps: 800 });
  await page.goto('/');
  const game = await firstGame(page, 2);
  const button = buttonOf(page, game);
  await button.click();
  await percentAtLeast(page, game, 40);
  await pressAgain(page, button);
  await expect(button).toHaveText('继续');
  expect((await heldHash(page, game.FNewsOpenUrlAndroid)).size).toBeGreaterThan(0);
  // From here the service sends the whole package despite the Range. The slices already held must
  // be dropped: with 400 of 1000 bytes held, appending the answer would store 1400 and the
  // comparison below would fail.
  await hook(page, 'package-fault', { kind: 'ignore-range' });
  await hook(page, 'package-throttle', { kbps: 0 });
  await pressAgain(page, button);
  await expect(button).toHaveText('安装');
  expect(await heldHash(page, game.FNewsOpenUrlAndroid)).toEqual(await servedHash(page, game));
});

test('the red dot comes with a task, the manager lists and deletes it, and the dot goes', async ({
  page,
}) => {
  await page.goto('/');
  const surface = app(page);
  const game = await firstGame(page, 1);
  const dot = surface.getByRole('img', { name: '有下载任务' });
  await expect(surface.getByRole('button', { name: '下载管理' }).first()).toBeVisible();
  await expect(dot).toHaveCount(0);

  await buttonOf(page, game).click();
  await expect(buttonOf(page, game)).toHaveText('安装');
  await expect(dot.first()).toBeVisible();

  await surface.getByRole('button', { name: '下载管理' }).first().click();
  await expect(surface.getByRole('heading', { name: '下载管理' })).toBeVisible();
  // The feed's own row for the game stays under the manager, hidden from reading, and must not count.
  await expect(
    surface.getByText(game.FGameName, { exact: true }).and(page.locator(':not([aria-hidden="true"] *)')),
  ).toBeVisible();
  await expect(surface.getByRole('button', { name: '安装' })).toBeVisible();
  await expect(surface.getByRole('button', { name: '删除' })).toHaveCount(0);
  await surface.getByRole('button', { name: '更多' }).click();
  await surface.getByRole('button', { name: '删除' }).click();
  await expect(surface.getByText('还没有下载任务')).toBeVisible();

  await surface.getByRole('button', { name: '返回' }).click();
  await expect(surface.getByRole('heading', { name: '下载管理' })).toHaveCount(0);
  await expect(dot).toHaveCount(0);
  await expect(buttonOf(page, game)).toHaveText('下载');
  // The task's row going is not enough; its slices must leave the database as well.
  expect((await heldHash(page, game.FNewsOpenUrlAndroid)).size).toBe(0);
});

test('the frame network switch cuts a transfer, which continues once the network is back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await hook(page, 'package-throttle', { kbps: 800 });
  await page.goto('/');
  const game = await firstGame(page, 0);
  const ranges = watchRanges(page, game);
  const button = buttonOf(page, game);
  await button.click();
  await percentAtLeast(page, game, 40);
  await shell(page).network.uncheck();
  await expect(button).toHaveText('继续');
  const held = await heldHash(page, game.FNewsOpenUrlAndroid);
  expect(held.size).toBeGreaterThan(0);
  await shell(page).network.check();
  await hook(page, 'package-throttle', { kbps: 0 });
  await pressAgain(page, button);
  await expect(button).toHaveText('安装');
  expect(ranges).toEqual([null, `bytes=${held.size}-`]);
  expect(await heldHash(page, game.FNewsOpenUrlAndroid)).toEqual(await servedHash(page, game));
});

test('a double tap on a download button starts the task and leaves it running', async ({ page }) => {
  await hook(page, 'package-throttle', { kbps: 300 });
  await page.goto('/');
  const game = await firstGame(page);
  const button = buttonOf(page, game);
  await expect(button).toHaveText('下载');
  const percent = async () => Number(((await button.textContent()) ?? '').replace('%', ''));

  // The second tap comes 250 ms later by the app's clock, when the task already runs: it is the same
  // press. The clock stands still between the taps, so a slow machine cannot stretch the gap.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await button.click();
  await expect(button).toHaveText(/^\d+%$/);
  await page.clock.fastForward(250);
  await button.click();
  await page.clock.resume();
  const then = await percent();
  // Three more points show that bytes still arrive. Had the second tap paused the task, the label
  // would read 继续 and the poll would get -1.
  await percentAtLeast(page, game, then + 3);

  // A press well after the last one pauses, as always.
  await page.clock.fastForward(500);
  await button.click();
  await expect(button).toHaveText('继续');
});
