import type { Page } from '@playwright/test';

import { app, expect, feedPath, holdClockAfter, hook, shell, signInThroughSheet, test } from './fixtures';

async function openMine(page: Page) {
  await app(page).getByRole('tab', { name: '我的' }).click();
}

async function signInAsKavo(page: Page) {
  await app(page).getByRole('button', { name: '未登录' }).click();
  await signInThroughSheet(page);
}

/** Bytes in the app's picture caches, read the way the settings screen reads them. */
const cachedBytes = (page: Page) =>
  page.evaluate(async () => {
    let bytes = 0;
    for (const name of await caches.keys()) {
      if (!name.startsWith('pelio-http-')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) bytes += (await (await cache.match(request))!.blob()).size;
    }
    return bytes;
  });

test('signing in and out from the mine tab', async ({ page }) => {
  await page.goto('/');
  await openMine(page);
  const surface = app(page);
  await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
  await expect(surface.getByRole('button', { name: '退出' })).toHaveCount(0);

  await signInAsKavo(page);
  await expect(surface.getByText('小明')).toBeVisible();
  await expect(surface.getByRole('button', { name: '未登录' })).toHaveCount(0);

  // Closing the question keeps the user signed in.
  await surface.getByRole('button', { name: '退出' }).click();
  const question = surface.getByRole('dialog');
  await expect(question).toContainText('确定要退出吗？');
  await question.getByRole('button', { name: '关闭' }).click();
  await expect(question).toHaveCount(0);
  await surface.getByRole('button', { name: '头像' }).click();
  await expect(question).toBeVisible();
  await shell(page).back();
  await expect(question).toHaveCount(0);
  await expect(surface.getByText('小明')).toBeVisible();

  await surface.getByRole('button', { name: '退出' }).click();
  await question.getByRole('button', { name: '确定' }).click();
  await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
  await expect(surface.getByRole('button', { name: '退出' })).toHaveCount(0);
  await expect(surface.getByText('小明')).toHaveCount(0);
});

test('claimed gifts ask for a sign-in first, and an abandoned one opens nothing', async ({ page }) => {
  await page.goto('/');
  await openMine(page);
  const surface = app(page);
  await surface.getByRole('button', { name: '领取的礼包' }).click();
  const sheet = page.getByRole('dialog', { name: '登录' });
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(surface.getByRole('heading', { name: '领取的礼包' })).toHaveCount(0);

  await surface.getByRole('button', { name: '领取的礼包' }).click();
  await signInThroughSheet(page);
  await expect(surface.getByRole('heading', { name: '领取的礼包' })).toBeVisible();
});

test('about shows the version and the feedback group', async ({ page }) => {
  await page.goto('/');
  await openMine(page);
  await app(page).getByRole('button', { name: '关于我们' }).click();
  const surface = app(page);
  await expect(surface.getByText('当前版本：1.0.0')).toBeVisible();
  await expect(surface.getByText('意见反馈Kavo群:100200300')).toBeVisible();
});

test('settings clears a filled cache, and pictures are fetched again afterwards', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // From the relaunch on the worker serves the page, so the feed's pictures go into the cache.
  await shell(page).relaunch.click();
  const surface = app(page);
  await expect(surface.getByRole('tab', { name: '游戏' })).toBeVisible();
  await expect.poll(() => cachedBytes(page)).toBeGreaterThan(0);
  // The seed's pictures are small; one large picture makes the size show above 0.0M.
  const pictures = await cachedBytes(page);
  await page.evaluate(async () => {
    const cache = await caches.open('pelio-http-pictures-v1');
    await cache.put('/m/images/large-test-picture.png', new Response(new Uint8Array(1.5 * 1024 * 1024)));
  });

  await openMine(page);
  await surface.getByRole('button', { name: '设置' }).click();
  const cacheRow = surface.getByRole('button', { name: '清除缓存' });
  await expect(cacheRow).toContainText(`${((pictures + 1.5 * 1024 * 1024) / 1024 / 1024).toFixed(1)}M`);
  await cacheRow.click();
  await expect(shell(page).toast).toHaveText('清除缓存成功');
  await expect(cacheRow).toContainText('0.0M');
  expect(await cachedBytes(page)).toBe(0);

  await shell(page).relaunch.click();
  await expect(surface.getByRole('tab', { name: '游戏' })).toBeVisible();
  await expect.poll(() => cachedBytes(page)).toBeGreaterThan(0);
});

test('the update prompt one second after start, its download and install, then no prompt', async ({
  page,
}) => {
  // The page's clock stands still from the start, so the splash stays up while the test looks.
  const start = Date.now();
  await page.clock.install({ time: start });
  // A stop well ahead of the install: a slow machine cannot have passed it already.
  await page.clock.pauseAt(start + 5_000);
  await hook(page, 'version', { version: 2 });
  await page.goto('/');
  const surface = app(page);
  const prompt = surface.getByRole('dialog').filter({ hasText: '有新版本' });
  // Never while the splash is up, though the app behind it is drawn from the service's answers.
  const feed = await (await page.request.get(feedPath)).json();
  await expect(
    surface.getByRole('button', { name: feed.data.pagedata[0].block_info[0].FGameName }).first(),
  ).toBeAttached();
  await expect(page.locator('#splash')).toBeVisible();
  await expect(prompt).toHaveCount(0);
  await page.clock.runFor(1000);
  await page.clock.resume();
  await expect(prompt).toBeVisible();
  await expect(page.locator('#splash')).toBeHidden();

  await prompt.getByRole('button', { name: '下载' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(shell(page).toast).toHaveText('开始下载Pelio新版本');

  await openMine(page);
  await surface.getByRole('button', { name: '下载管理' }).click();
  await surface.getByRole('button', { name: '安装' }).click();
  const installer = page.getByRole('dialog', { name: '安装应用' });
  await installer.getByRole('button', { name: '安装' }).click();
  await expect(installer).toHaveCount(0);
  await expect(surface.getByRole('button', { name: '打开' })).toBeVisible();
  // Without its task only the installed version can keep the offer away.
  await surface.getByRole('button', { name: '更多' }).click();
  await surface.getByRole('button', { name: '删除' }).click();
  await expect(surface.getByText('还没有下载任务')).toBeVisible();

  // The next start knows the new version: no prompt, and settings has nothing to offer.
  let versionAnswers = 0;
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === '/android/v1/version') versionAnswers += 1;
  });
  await shell(page).relaunch.click();
  await expect(page.locator('#splash')).toBeHidden();
  await openMine(page);
  await surface.getByRole('button', { name: '设置' }).click();
  await expect(surface.getByRole('button', { name: '当前已是最新版本' })).toContainText('1.0.0');
  // Both the start-up check and the settings row have their answer: a prompt would be up by now, or
  // within the time let pass here.
  await expect.poll(() => versionAnswers).toBeGreaterThanOrEqual(2);
  await holdClockAfter(page, 2000);
  await expect(prompt).toHaveCount(0);
});

test('settings offers a newer version with its badge and starts it', async ({ page }) => {
  await hook(page, 'version', { version: '3' });
  await page.goto('/');
  const surface = app(page);
  const prompt = surface.getByRole('dialog').filter({ hasText: '有新版本' });
  await expect(prompt).toBeVisible();
  await shell(page).back(); // the back key dismisses the prompt as "取消" does
  await expect(prompt).toHaveCount(0);

  await openMine(page);
  await surface.getByRole('button', { name: '设置' }).click();
  const row = surface.getByRole('button', { name: '有新版本' });
  await expect(row).toContainText('new');
  await expect(row).toContainText('1.0.0');
  await row.click();
  await expect(shell(page).toast).toHaveText('开始下载Pelio新版本');
  await shell(page).back();
  await surface.getByRole('button', { name: '下载管理' }).click();
  await expect(surface.getByText('Pelio', { exact: true })).toBeVisible();
});
