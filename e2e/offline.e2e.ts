/*
 * Loads the app online, waits until a service worker controls the page, then cuts the network and
 * reloads to see what can be drawn from what was kept. The wait has to come before the cut, or the
 * reload could find nothing to answer it. The last test uses the same wait before it asks the
 * browser whether the page can be installed.
 */
import type { Page } from '@playwright/test';

import { app, expect, feedPath, shell, test } from './fixtures';

const GIFT_GAME = '疾风方块';

/** Resolves once the worker has installed this build and answers for the page. */
async function workerInCharge(page: Page) {
  // `ready` settles when a worker is active, which does not yet mean that it controls this page. A
  // page loaded before the worker became active has no controller until the worker claims it, so
  // that is polled for separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * `as const` keeps each pair a tuple, so the loop below gets a string for the title and a function
 * to call, not a union of both.
 */
const offlineWays = [
  ["the frame's network switch", (page: Page) => shell(page).network.uncheck()],
  ['the browser', (page: Page) => page.context().setOffline(true)],
] as const;

for (const [way, goOffline] of offlineWays) {
  test(`offline by ${way}, a reload draws the app from what it kept: feed, tabs, its own error view`, async ({
    page,
  }) => {
    const feed = await (await page.request.get(feedPath)).json();
    const game = feed.data.pagedata[0].block_info[0];
    await page.goto('/');
    const surface = app(page);
    await expect(surface.getByRole('button', { name: game.FGameName, exact: true }).first()).toBeVisible();
    await workerInCharge(page);

    await goOffline(page);
    const missing: string[] = [];
    // Listens only after the network is cut and before the reload, so the list starts with the
    // reload's own failures. Failed data requests land in it too; the check below looks at paths
    // under /assets/ alone.
    page.on('requestfailed', (request) => missing.push(new URL(request.url()).pathname));
    await page.reload();
    await expect(surface.getByRole('button', { name: game.FGameName, exact: true }).first()).toBeVisible();
    await surface.getByRole('tab', { name: '礼包' }).click();
    await expect(surface.getByRole('button', { name: GIFT_GAME, exact: true })).toBeVisible();
    await surface.getByRole('tab', { name: '我的' }).click();
    await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
    await surface.getByRole('button', { name: '设置' }).click();
    await expect(surface.getByRole('heading', { name: '设置' })).toBeVisible();
    await shell(page).back();

    // A game never opened has nothing kept: its detail shows the app's own error view, pictures and all.
    await surface.getByRole('tab', { name: '游戏' }).click();
    await surface.getByRole('button', { name: game.FGameName, exact: true }).first().click();
    await expect(surface.getByText('失败啦，点击刷新再试试~')).toBeVisible();
    expect(missing.filter((path) => path.startsWith('/assets/'))).toEqual([]);

    // Back online, "刷新" draws the detail.
    await page.context().setOffline(false);
    // `check()` does nothing to a box that is already checked, so the same two calls undo either
    // way of going offline.
    await shell(page).network.check();
    await surface.getByRole('button', { name: '刷新' }).click();
    await expect(surface.getByRole('heading', { name: game.FGameName })).toBeVisible();
  });
}

test("opened at a tab's own address, the app is ready offline all the same", async ({ page }) => {
  // Starts at /gifts without a visit to the root, so the reload and the 我的 tab below have to work
  // from what this one address caused to be kept.
  await page.goto('/gifts');
  const surface = app(page);
  await expect(surface.getByRole('button', { name: GIFT_GAME, exact: true })).toBeVisible();
  await workerInCharge(page);

  await page.context().setOffline(true);
  await page.reload();
  await expect(surface.getByRole('button', { name: GIFT_GAME, exact: true })).toBeVisible();
  await surface.getByRole('tab', { name: '我的' }).click();
  await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
});

test('the page names its manifest, theme colour and icons, and the manifest makes the app installable', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffaf3d');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(manifestHref!)).json();
  expect(manifest).toMatchObject({
    short_name: 'Pelio',
    display: 'standalone',
    theme_color: '#ffaf3d',
    background_color: '#ffaf3d',
    start_url: '/',
  });
  for (const icon of manifest.icons) expect((await page.request.get(icon.src)).ok()).toBe(true);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await page.request.get(touchIcon!)).ok()).toBe(true);

  // The browser's own judgement of whether the page can be installed.
  await workerInCharge(page);
  // CDP sessions exist only in Chromium, so this test needs that browser.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's browser profile is a private one, where nothing installs; that is the browser's, not the page's.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});
