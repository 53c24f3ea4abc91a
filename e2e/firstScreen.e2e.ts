/*
 * Checks that the feed arrives already drawn in the page and that the app then takes over those
 * same elements. One test turns scripts off to see the drawing alone; the others let the app run
 * and expect, through watch, no console errors or warnings and no request for the feed from the
 * page. Calls made with page.request do not raise the page's request event, so reading the feed
 * for expected names leaves that list untouched.
 */
import type { Page } from '@playwright/test';

import { app, expect, feedPath, hook, shell, test } from './fixtures';

const bannerInset = 16;

async function topGames(page: Page): Promise<string[]> {
  const feed = await (await page.request.get(feedPath)).json();
  return feed.data.pagedata[0].block_info.map((game: { FGameName: string }) => game.FGameName);
}

/** What the page reports that a user or a developer would see as a fault, and its feed requests. */
function watch(page: Page) {
  // Both arrays go on filling after the return, so watch must be called before goto. The listeners
  // stay on the page across a relaunch, and the lists then cover both runs.
  const problems: string[] = [];
  const feedRequests: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/mobile/getModule' && url.searchParams.get('id') === '9')
      feedRequests.push(url.href);
  });
  return { problems, feedRequests };
}

test('the page carries the games feed drawn before any script runs', async ({ browser, baseURL, page }) => {
  const [first = ''] = await topGames(page);
  // Scripts are switched off per context, so this one is made by hand; it needs baseURL passed on
  // and has to be closed in finally.
  const context = await browser.newContext({ baseURL, javaScriptEnabled: false });
  try {
    const bare = await context.newPage();
    await bare.goto('/');
    const surface = app(bare);
    await expect(surface.getByRole('button', { name: first, exact: true }).first()).toBeVisible();
    await expect(surface.getByRole('link', { name: '横幅1' })).toBeVisible();
    for (const tab of ['游戏', '礼包', '我的'])
      await expect(surface.getByRole('tab', { name: tab })).toBeVisible();
    // With no script to take it down, the splash is still up.
    await expect(bare.locator('#splash')).toBeVisible();
  } finally {
    await context.close();
  }
});

test('the app takes the drawn screen over: the same elements, presses work, no feed asked again', async ({
  page,
}) => {
  const [first = ''] = await topGames(page);
  const seen = watch(page);
  // The app's code waits until the drawn row is marked, so the mark shows whether the app kept it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.fallback();
  });
  // Waiting for the load event would hang: it needs the script held above, which is released after
  // the row is marked.
  await page.goto('/', { waitUntil: 'commit' });
  const surface = app(page);
  const row = surface.getByRole('button', { name: first, exact: true }).first();
  // If the app built new elements instead of keeping these, the mark would be gone by the check
  // below.
  await row.evaluate((el) => el.setAttribute('data-drawn-by', 'service'));
  release();

  await expect(page.locator('#splash')).toBeHidden();
  await expect(surface.locator('[data-drawn-by=service]')).toHaveAccessibleName(first);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await expect(surface.getByRole('heading', { name: '礼包' })).toBeVisible();
  await surface.getByRole('tab', { name: '游戏' }).click();
  await row.click();
  await expect(surface.getByRole('heading', { name: first })).toBeVisible();
  await shell(page).back();
  await expect(surface.getByRole('heading', { name: first })).toHaveCount(0);

  // A relaunch starts from nothing: a new page, rendered by the service again, hydrated again.
  await shell(page).relaunch.click();
  await expect(page.locator('#splash')).toBeVisible();
  // The mark lived in the old document, so its absence shows that the page was really loaded
  // again.
  await expect(surface.locator('[data-drawn-by=service]')).toHaveCount(0);
  await expect(page.locator('#splash')).toBeHidden();
  await surface.getByRole('tab', { name: '我的' }).click();
  await expect(surface.getByRole('heading', { name: '我的' })).toBeVisible();

  expect(seen.problems).toEqual([]);
  expect(seen.feedRequests).toEqual([]);
});

test('a game named to break out of the page is shown as its name, and nothing runs', async ({ page }) => {
  // Holds a closing script tag, an image with an error handler and a comment opener. Pasted raw
  // into the page, it could end an inline script early and set __pwned to 1 or 2.
  const name = '</script><img src=x onerror="window.__pwned=1"><!-- <script>window.__pwned=2</script>';
  await hook(page, 'feed-entry', {
    list: 'block_info',
    block: 0,
    position: 0,
    entry: { FId: 'x1', FGameName: name },
  });
  const seen = watch(page);
  await page.goto('/');
  await expect(page.locator('#pelio-first-screen')).toHaveCount(1);
  const surface = app(page);
  await expect(surface.getByText(name, { exact: true })).toBeVisible();
  await expect(page.locator('#splash')).toBeHidden();
  await expect(surface.getByRole('button', { name, exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(page.locator('img[onerror]')).toHaveCount(0);
  expect(seen.problems).toEqual([]);
  expect(seen.feedRequests).toEqual([]);
});

test.describe('on a narrow window, where the phone fills it', () => {
  test.use({ viewport: { width: 412, height: 800 } });

  test('the screen drawn for the frame takes the window size once the app runs', async ({ page }) => {
    const seen = watch(page);
    await page.goto('/');
    await expect(page.locator('#splash')).toBeHidden();
    const banner = app(page).getByRole('link', { name: '横幅1' });
    // 412 less 16 gives 396. Polled, because the screen is first drawn for another width and is
    // resized after the app starts.
    await expect.poll(async () => (await banner.boundingBox())?.width).toBe(412 - bannerInset);
    expect(seen.problems).toEqual([]);
    expect(seen.feedRequests).toEqual([]);
  });
});
