/*
 * Gives the app lists of 5,000 rows and checks that only a small part of them is in the page. Each
 * test answers the list's request through a route set before the page loads, waits for a known
 * row, and then counts the rows present.
 */
import { app, expect, signInThroughSheet, test } from './fixtures';

const GAME = '疾风方块';
const MANY = 5000;

test('a game with 5,000 gifts unfolds and scrolls, drawing only the rows near the view', async ({ page }) => {
  await page.route('**/api/v6/getGameInfo?*', async (route) => {
    // Takes the service's real answer and swaps only the gifts, so the rest of the game's data
    // stays as served.
    const answer = await (await route.fetch()).json();
    const gifts = answer.data.gift_info as Array<Record<string, unknown>>;
    const first = gifts[0]!;
    answer.data.gift_info = Array.from({ length: MANY }, (_v, i) => ({
      ...first,
      Fid: 900000 + i,
      GName: `礼包${i}`,
      filmLevel: 0,
    }));
    await route.fulfill({ json: answer });
  });
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('button', { name: GAME, exact: true }).first().click();
  await expect(surface.getByText(`有${MANY}个礼包可以领取`)).toBeVisible();
  await surface.getByRole('button', { name: '展开更多' }).click();
  // Folded, the box shows 礼包0 and 礼包1, so 礼包2 proves the unfolding. Without `exact`, 礼包20 would
  // match too.
  await expect(surface.getByRole('button', { name: '领取 礼包2', exact: true })).toBeVisible();
  const box = (await surface.boundingBox())!;
  // The wheel scrolls whatever lies under the pointer, so it is put over the app first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The list grows as it is scrolled, a batch at a time.
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(surface.getByRole('button', { name: /^领取 礼包1\d\d$/ }).first()).toBeVisible({
      timeout: 300,
    });
  }).toPass({ timeout: 20_000 });
  // The list is windowed (virtualized): far fewer than 5,000 rows are in the page.
  expect(await surface.getByRole('button', { name: /^领取 礼包/ }).count()).toBeLessThan(1000);
});

test('a page of 5,000 claimed gifts draws only the rows near the view', async ({ page }) => {
  await page.route('**/newsapp/getMyCard?*', async (route) => {
    const list = Array.from({ length: MANY }, (_v, i) => ({
      GName: `礼包${i}`,
      GSort: '1',
      FIntro: `Cdkey：CODE-${i}`,
      GGIntro: '',
      FPic1: '',
      FDate: '2026-12-24',
    }));
    await route.fulfill({ json: { code: 0, data: { list } } });
  });
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '我的' }).click();
  await surface.getByRole('button', { name: '领取的礼包' }).click();
  await signInThroughSheet(page);
  // `count()` does not wait, and an empty list would pass the check below; a visible row has to
  // come first.
  await expect(surface.getByText('礼包2', { exact: true })).toBeVisible();
  // Long tasks of these lists are measured by the benchmark beside the plain DOM list.
  expect(await surface.getByText(/^礼包\d+$/).count()).toBeLessThan(1000);
});
