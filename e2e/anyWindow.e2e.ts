/*
 * Runs the same layout test in windows of different shapes, each in a describe block with its own
 * device settings. It measures boxes on the drawn page: the tab bar must end inside the window,
 * and the phone and the device panel must not overlap.
 */
import { app, expect, test } from './fixtures';

/**
 * Zoom is imitated by a smaller viewport with a higher scale: 500 by 410 at factor 2 covers 1000
 * by 820 device pixels.
 */
const windows = [
  ['a window 600 px tall', { viewport: { width: 1000, height: 600 } }],
  ['200 % zoom', { viewport: { width: 500, height: 410 }, deviceScaleFactor: 2 }],
  ['a phone held upright', { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true }],
  ['a phone held sideways', { viewport: { width: 780, height: 360 }, isMobile: true, hasTouch: true }],
] as const;

for (const [name, device] of windows) {
  test.describe(`in ${name}`, () => {
    test.use(device);

    test('the tab bar is in sight and works, and the device panel is beside or below the phone', async ({
      page,
    }) => {
      await page.goto('/');
      const surface = app(page);
      const gifts = surface.getByRole('tab', { name: '礼包' });
      await expect(gifts).toBeVisible();
      const tabs = (await surface.getByRole('tablist').boundingBox())!;
      const window = page.viewportSize()!;
      expect(tabs.y + tabs.height).toBeLessThanOrEqual(window.height + 0.5);
      expect(tabs.x + tabs.width).toBeLessThanOrEqual(window.width + 0.5);
      await gifts.click();
      await expect(surface.getByRole('heading', { name: '礼包' })).toBeVisible();

      const phone = (await page.locator('#phone').boundingBox())!;
      const panel = (await page.getByRole('complementary', { name: '设备' }).boundingBox())!;
      // One side clear of the other box is enough; touching edges count as apart.
      const apart =
        panel.x >= phone.x + phone.width ||
        panel.x + panel.width <= phone.x ||
        panel.y >= phone.y + phone.height ||
        panel.y + panel.height <= phone.y;
      expect(apart).toBe(true);
    });
  });
}
