/*
 * Checks that the browser's history, address and title follow the app's screens, in both
 * directions. The first test moves inside the app and uses the browser's back and forward; the
 * second loads addresses directly and looks at which screen comes up. Game names and ids are read
 * from the feed, so the expected addresses match what the service serves.
 */
import { app, expect, feedPath, shell, test } from './fixtures';

const GIFT_GAME = '疾风方块';

test("the browser's back is the phone's back key, and forward does nothing", async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await expect(page).toHaveTitle('Pelio · 游戏');
  const feed = await (await page.request.get(feedPath)).json();
  const game = feed.data.pagedata[0].block_info[0];
  await surface.getByRole('button', { name: game.FGameName, exact: true }).first().click();
  await expect(surface.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/game/${game.FId}$`));
  await expect(page).toHaveTitle('Pelio · 详情');

  await page.goBack();
  await expect(surface.getByRole('heading', { name: '详情' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle('Pelio · 游戏');
  // The detail closed by going back must not return: the main screen stays although the browser
  // moves forward.
  await page.goForward();
  await expect(surface.getByRole('heading', { name: '游戏' })).toBeVisible();
  await expect(surface.getByRole('heading', { name: '详情' })).toHaveCount(0);

  // Tabs change the address without adding to the history.
  await surface.getByRole('tab', { name: '礼包' }).click();
  await expect(page).toHaveURL(/\/gifts$/);
  await expect(page).toHaveTitle('Pelio · 礼包');

  // On the main screen: a first back warns, a second within two seconds leaves the app.
  await page.goBack();
  await expect(shell(page).toast).toHaveText('再按一次退出应用');
  await expect(surface.getByRole('heading', { name: '礼包' })).toBeVisible();
  await page.goBack();
  await expect(shell(page).launcherIcon).toBeVisible();
});

test('an address opens its screen: a game over the main screen, a tab, and the main screen for others', async ({
  page,
}) => {
  // One locator serves all the page loads below, because Playwright looks the element up anew at
  // each use.
  const surface = app(page);
  await page.goto('/gifts');
  await expect(surface.getByRole('button', { name: GIFT_GAME, exact: true })).toBeVisible();
  await expect(surface.getByRole('tab', { name: '礼包', selected: true })).toBeVisible();
  await expect(page).toHaveTitle('Pelio · 礼包');

  await page.goto('/mine');
  await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
  await expect(page).toHaveTitle('Pelio · 我的');

  const feed = await (await page.request.get(feedPath)).json();
  const game = feed.data.pagedata[0].block_info[0];
  await page.goto(`/game/${game.FId}`);
  await expect(surface.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(surface.getByRole('heading', { name: game.FGameName })).toBeVisible();
  await expect(page).toHaveTitle('Pelio · 详情');
  // The detail was the first thing loaded, yet the main screen lies under it, so the back button
  // has somewhere to go and the address becomes the root.
  await surface.getByRole('button', { name: '返回' }).click();
  await expect(surface.getByRole('tab', { name: '游戏', selected: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // No detail opens for an id like this; the app shows the games tab and puts the root address in
  // its place.
  await page.goto('/game/%3Cscript%3E');
  await expect(surface.getByRole('tab', { name: '游戏', selected: true })).toBeVisible();
  await expect(surface.getByRole('heading', { name: '详情' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});
