import { app, expect, signInFromMine, test } from './fixtures';

test('a claim answered after the user left the gifts tab opens no dialog over the tab shown', async ({
  page,
}) => {
  await page.goto('/');
  await signInFromMine(page);
  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  // The claim's answer is held until the user is on the mine tab.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/newsapp/exchange?*', async (route) => {
    await held;
    await route.continue();
  });
  const answered = page.waitForResponse((response) => response.url().includes('/newsapp/exchange'));
  await surface
    .getByRole('button', { name: /^领取 新手礼包/ })
    .first()
    .click();
  await surface.getByRole('tab', { name: '我的' }).click();
  await expect(surface.getByRole('heading', { name: '我的' })).toBeVisible();
  release();
  await answered;
  await surface.getByRole('button', { name: '关于我们' }).click();
  await expect(surface.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The claim itself went through: back on the gifts tab the gift reads "已领".
  await page.keyboard.press('Escape');
  await surface.getByRole('tab', { name: '礼包' }).click();
  await expect(surface.getByRole('button', { name: /^已领 新手礼包/ }).first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
