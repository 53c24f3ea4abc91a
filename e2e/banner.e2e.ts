/*
 * Drives the feed's banner in a browser: turning by time, opening links, dragging, and the limit
 * on its entries. Tests that need special entries plant them through the hook before the page is
 * opened, so the first load already has them. Picture 2 being attached is the sign that the banner
 * is drawn.
 */
import type { Page } from '@playwright/test';

import { app, expect, feedPath, hook, test } from './fixtures';

async function firstPicture(page: Page): Promise<string> {
  // Asked outside the page, so it works before any page is open.
  const feed = await (await page.request.get(feedPath)).json();
  return feed.data.hotImg[0].AImg as string;
}

/** The banner pictures are links named by their place; the one in view is the current page. */
const inView = (page: Page, n: number) => app(page).getByRole('link', { name: `横幅${n}` });

test('the banner turns by itself from its first showing', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(inView(page, 2)).toBeAttached();
  await expect(inView(page, 1)).toBeInViewport();
  // Attached but out of view: the second picture exists beside the first and waits for its turn.
  await expect(inView(page, 2)).not.toBeInViewport();
  await page.clock.fastForward(5_000);
  await expect(inView(page, 2)).toBeInViewport();
});

test('a relative banner link opens its page on the service', async ({ page }) => {
  const picture = await firstPicture(page);
  await hook(page, 'feed-entry', {
    list: 'hotImg',
    position: 0,
    entry: { AImg: picture, ALink: '/promo/2' },
  });
  await page.goto('/');
  await expect(app(page).getByRole('link', { name: '横幅2' })).toBeAttached();
  await inView(page, 1).click();
  const view = page.getByRole('dialog', { name: '详情' });
  await expect(view.locator('iframe')).toHaveAttribute('src', /\/promo\/2$/);
  await expect(view.frameLocator('iframe').locator('body')).toContainText('未登录');
});

test('dragging the banner with the mouse turns it and opens nothing', async ({ page }) => {
  await page.goto('/');
  await expect(app(page).getByRole('link', { name: '横幅2' })).toBeAttached();
  const box = (await inView(page, 1).boundingBox())!;
  const y = box.y + box.height / 2;
  // From 80% to 20% of the width: on a 400 px banner the pointer goes from 320 to 80, 240 px to
  // the left in ten moves.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  await expect(inView(page, 2)).toBeInViewport();
  await expect(page.getByRole('dialog', { name: '详情' })).toHaveCount(0);
  // A plain press still opens the page.
  await inView(page, 2).click();
  await expect(page.getByRole('dialog', { name: '详情' })).toBeVisible();
});

test('a banner of more than 10 entries shows its first 10', async ({ page }) => {
  const picture = await firstPicture(page);
  // Twenty is past the limit however many entries the feed has of its own.
  for (let i = 0; i < 20; i++)
    await hook(page, 'feed-entry', {
      list: 'hotImg',
      position: 0,
      entry: { AImg: picture, ALink: `/promo/${i}` },
    });
  await page.goto('/');
  await expect(app(page).getByRole('link', { name: '横幅10' })).toBeAttached();
  await expect(app(page).getByRole('link', { name: '横幅11' })).toHaveCount(0);
});
