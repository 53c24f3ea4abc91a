/*
 * Checks that a press or the focus reaches only what the user can see. Three tests double-click a
 * control that goes away on the first click, then look for any effect of the second click on what
 * lies beneath. The last one walks the focus with Tab and records each stop that is hidden or cut
 * off.
 */
import type { Page } from '@playwright/test';

import { app, expect, feedPath, hook, shell, signInThroughSheet, test } from './fixtures';

const CODE_GIFT = '新手礼包';

/** The press target found at the centre of an element that has just gone, as a person's finger would. */
async function pressableUnder(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // A box at 10,20 sized 100 by 40 gives the point 60,40. Both `boundingBox` and
  // `elementFromPoint` count from the viewport, so the page must not scroll in between. `closest`
  // climbs from the text or picture that was hit to its button; null means that no element with
  // that role attribute lies there.
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="button"]')?.textContent ?? null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test('a double tap on the back arrow two screens deep pops one screen', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  const feed = await (await page.request.get(feedPath)).json();
  // Names are read from the service's own data, so the test follows the feed. This entry is the
  // first screen opened, and its id fetches the list whose first game is the second.
  const grid = feed.data.pagedata[1];
  await surface.getByRole('button', { name: grid.name }).click();
  await expect(surface.getByRole('heading', { name: grid.name })).toBeVisible();
  const block = await (await page.request.get(`/mobile/getModuleBlock?platformid=3&id=${grid.id}`)).json();
  await surface.getByRole('button', { name: block.data.block_data.block_info[0].FGameName }).first().click();
  await expect(surface.getByRole('heading', { name: '详情' })).toBeVisible();

  await surface.getByRole('button', { name: '返回' }).dblclick();
  // Both clicks land on the same spot, where the screen below may show its own 返回. The missing 详情
  // proves one pop, the grid's heading proves there was no second, and the single click after them
  // proves that the arrow still works.
  await expect(surface.getByRole('heading', { name: '详情' })).toHaveCount(0);
  await expect(surface.getByRole('heading', { name: grid.name })).toBeVisible();
  await surface.getByRole('button', { name: '返回' }).click();
  await expect(surface.getByRole('tab', { name: '游戏' })).toBeVisible();
});

test('a double tap on the update prompt\'s "下载" never reaches the game row under it', async ({ page }) => {
  // Set before the page loads, because the prompt comes up without any press.
  await hook(page, 'version', { version: 2 });
  await page.goto('/');
  const surface = app(page);
  const prompt = surface.getByRole('dialog').filter({ hasText: '有新版本' });
  const download = prompt.getByRole('button', { name: '下载' });
  await expect(download).toBeVisible();
  // Measured while the button is still there; once the prompt has closed there is no element left
  // to measure.
  const box = (await download.boundingBox())!;
  await download.dblclick();
  await expect(shell(page).toast).toHaveText('开始下载Pelio新版本');
  await expect(prompt).toHaveCount(0);
  // A row lies where the finger was, and it did not open.
  await expect.poll(() => pressableUnder(page, box)).not.toBeNull();
  await expect(surface.getByRole('heading', { name: '详情' })).toHaveCount(0);
  await expect(surface.getByRole('heading', { name: '游戏' })).toBeVisible();
});

test('a double tap on a gift dialog\'s "确定" never reaches the game under it', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  // Pressed while logged out, 领取 leads to the sign-in and not to the gift's dialog, so the gift is
  // pressed again afterwards.
  await signInThroughSheet(page);
  await surface.getByRole('button', { name: '收起更多' }).first().click();
  await surface
    .getByRole('button', { name: `领取 ${CODE_GIFT}` })
    .first()
    .click();
  const dialog = surface.getByRole('dialog', { name: '领取礼包' });
  await expect(dialog.getByText('激活码', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).dblclick();
  await expect(dialog).toHaveCount(0);
  await expect(surface.getByRole('button', { name: `已领 ${CODE_GIFT}` }).first()).toBeVisible();
  // Nothing under the button took the second tap: no screen opened, no other dialog.
  await expect(surface.getByRole('heading', { name: '详情' })).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  await expect(surface.getByRole('heading', { name: '礼包' })).toBeVisible();
});

test('Tab reaches only what is shown: never a tab, screen or gift row out of sight', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  // Waits for the banner links, so that the games tab holds something focusable to skip once it is
  // hidden.
  await expect(surface.getByRole('link', { name: '横幅2' })).toBeAttached();
  // The games tab stays mounted behind the gifts tab, and the main screen behind a pushed one.
  await surface.getByRole('tab', { name: '礼包' }).click();
  await surface.getByRole('button', { name: '疾风方块', exact: true }).click();
  await expect(surface.getByRole('heading', { name: '详情' })).toBeVisible();
  await surface.getByRole('button', { name: '返回' }).click();
  await expect(surface.getByRole('heading', { name: '详情' })).toHaveCount(0);
  const reached: Array<string | null> = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    // Gives null for focus outside the app, an empty string for a stop that is properly shown, and
    // a labelled reason otherwise. The filter at the end drops the first two, so a failure lists
    // the offending labels.
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const surfaceEl = document.getElementById('app-surface');
      if (!el || !surfaceEl?.contains(el)) return null;
      const label = el.getAttribute('aria-label') ?? el.textContent ?? '';
      if (el.closest('[inert], [aria-hidden="true"]')) return `hidden: ${label}`;
      const r = el.getBoundingClientRect();
      // Inside every clipping box around it, whole: a row cut in half by a folded box does not count.
      for (let box = el.parentElement; box && box !== surfaceEl; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        const b = box.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout. In a box from 100 to 400, a row from 99.5
        // to 300 passes, while one from 350 to 420 is cut, since 420 is more than 401.
        if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1)
          return `cut: ${label}`;
      }
      return '';
    });
    reached.push(found);
  }
  expect(reached.filter(Boolean)).toEqual([]);
});
