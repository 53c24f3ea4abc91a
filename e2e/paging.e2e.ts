/*
 * Scrolls the gifts tab to its end while noting the page number of each matching list request,
 * then checks that the numbers run on from 2 without a gap or a repeat.
 */
import { app, expect, test } from './fixtures';

test('the gifts tab asks for each next page once as its end comes into view, until none is left', async ({
  page,
}) => {
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/mobile/getModule' && url.searchParams.get('id') === '10') {
      pages.push(url.searchParams.get('page') ?? '');
    }
  });
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await expect(surface.getByRole('button', { name: /^领取 / }).first()).toBeVisible();
  const box = (await surface.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 3000);
    await expect(surface.getByText('已加载全部')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  // The stored first page needs no request; every later page is asked for exactly once, in order.
  const later = pages.filter((p) => p !== '1');
  // With no later request, the comparison below would match two empty lists and pass.
  expect(later.length).toBeGreaterThan(0);
  // Index 0 stands for page 2, so three later requests must read 2, 3, 4.
  expect(later).toEqual(later.map((_p, i) => String(i + 2)));
});
