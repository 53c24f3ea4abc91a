/*
 * Aborts the request for a lazily loaded script in the browser, checks that the title bar and the
 * failure text still show, then lets the script through and waits for the real content. The two
 * tests differ in what starts the second try: the network coming back, or a press on 刷新.
 */
import { app, expect, feedPath, shell, test } from './fixtures';

test('a screen whose code cannot come shows its title bar and 刷新, and loads once the code can', async ({
  page,
}) => {
  // The detail screen's code never arrives, until the test lets it.
  let blocked = true;
  await page.route(/\/assets\/GameDetailScreen-[^/]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  const feed = await (await page.request.get(feedPath)).json();
  const game = feed.data.pagedata[0].block_info[0];
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('button', { name: game.FGameName, exact: true }).first().click();
  await expect(surface.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(surface.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(surface.getByText('失败啦，点击刷新再试试~')).toBeVisible();

  // The network's return asks again by itself.
  blocked = false;
  // The route handler reads `blocked` on each request, so it has to be false before the switch
  // moves. Going off and then on gives the app a return of the network to notice.
  await shell(page).network.uncheck();
  await shell(page).network.check();
  await expect(surface.getByRole('heading', { name: game.FGameName })).toBeVisible();
});

test('刷新 asks again for a tab whose code failed', async ({ page }) => {
  let blocked = true;
  await page.route(/\/assets\/GiftsTab-[^/]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await expect(surface.getByRole('heading', { name: '礼包' })).toBeVisible();
  await expect(surface.getByText('失败啦，点击刷新再试试~')).toBeVisible();
  blocked = false;
  await surface.getByRole('button', { name: '刷新' }).click();
  await expect(surface.getByRole('button', { name: '疾风方块', exact: true })).toBeVisible();
});
