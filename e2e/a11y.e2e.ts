/*
 * Walks through the app as a user would and runs the axe-core check on the screens and dialogs it
 * meets, then tests keyboard focus in a test of its own. Before a scan the tests wait for
 * something that belongs to the screen, since a scan judges only what is on the page at that
 * moment. Going back between scans uncovers the main screen, whose tabs and buttons the next step
 * needs. Sign-in goes through the real sheet, so the signed-out state at the start of a test is
 * part of the path.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { app, expect, feedPath, hook, shell, signInThroughSheet, test } from './fixtures';

const GIFT_GAME = '疾风方块';
const ZONE_GIFT = '节日礼包';

test('the feed, more games, a detail, the download manager and the web view pass axe-core', async ({
  page,
}) => {
  // Set before the page opens, so that the app's check at start already finds version 2 and shows
  // the prompt.
  await hook(page, 'version', { version: 2 });
  await page.goto('/');
  const surface = app(page);
  const prompt = surface.getByRole('dialog').filter({ hasText: '有新版本' });
  await expect(prompt).toBeVisible();
  await expectAccessible(page, 'the update prompt');
  await prompt.getByRole('button', { name: '取消' }).click();
  // The games tab is scanned only once the prompt is gone; otherwise the dialog would be judged
  // along with it.
  await expect(prompt).toHaveCount(0);
  await expectAccessible(page, 'the games tab');

  const feed = await (await page.request.get(feedPath)).json();
  // The name comes from the feed itself, so the test follows the data; it does need the second
  // block to have a button that opens more games.
  const grid = feed.data.pagedata[1];
  await surface.getByRole('button', { name: grid.name }).click();
  await expect(surface.getByRole('heading', { name: grid.name })).toBeVisible();
  await expectAccessible(page, 'more games');
  await shell(page).back();

  await surface.getByRole('tab', { name: '礼包' }).click();
  await surface.getByRole('button', { name: GIFT_GAME, exact: true }).click();
  await expect(surface.getByRole('heading', { name: GIFT_GAME })).toBeVisible();
  await expectAccessible(page, 'a game detail');
  await shell(page).back();

  await surface.getByRole('button', { name: '下载管理' }).first().click();
  await expect(surface.getByRole('heading', { name: '下载管理' })).toBeVisible();
  await expectAccessible(page, 'the download manager');
  await shell(page).back();

  await surface.getByRole('tab', { name: '游戏' }).click();
  await surface.getByRole('link').first().click();
  const view = page.getByRole('dialog', { name: '详情' });
  // Text inside the frame shows that the promotion page has loaded. The scan leaves frames out, so
  // it covers the app's dialog around that page.
  await expect(view.frameLocator('iframe').locator('body')).toContainText('未登录');
  await expectAccessible(page, 'the web view');
});

test('the gifts tab, the sign-in sheet, the receive dialog and its zones pass axe-core', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await expect(surface.getByRole('button', { name: GIFT_GAME, exact: true })).toBeVisible();
  await expectAccessible(page, 'the gifts tab');

  await surface.getByRole('button', { name: GIFT_GAME, exact: true }).click();
  await surface.getByRole('button', { name: '展开更多' }).click();
  await surface.getByRole('button', { name: `领取 ${ZONE_GIFT}` }).click();
  await expect(page.getByRole('dialog', { name: '登录' })).toBeVisible();
  await expectAccessible(page, 'the sign-in sheet');
  await signInThroughSheet(page);

  // Signing in does not carry on the claim that asked for it, so the button is pressed again, this
  // time to reach the receive dialog.
  await surface.getByRole('button', { name: `领取 ${ZONE_GIFT}` }).click();
  const dialog = surface.getByRole('dialog', { name: '领取礼包' });
  // Waiting for the role means the dialog is scanned with its choices filled in.
  await expect(dialog.getByRole('button', { name: '角色：剑客小明' })).toBeVisible();
  await expectAccessible(page, 'the receive dialog');
  await dialog.getByRole('button', { name: /^区服：/ }).click();
  await expect(dialog.getByRole('radio', { name: /^9区/ })).toBeVisible();
  await expectAccessible(page, 'the zone picker');
});

test('mine, my gifts, settings and about pass axe-core', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '我的' }).click();
  await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
  await expectAccessible(page, 'the mine tab');

  await surface.getByRole('button', { name: '领取的礼包' }).click();
  await signInThroughSheet(page);
  // Here the screen opens by itself after the sign-in, with no second tap, unlike the claim of a
  // gift.
  await expect(surface.getByRole('heading', { name: '领取的礼包' })).toBeVisible();
  await expectAccessible(page, 'my gifts');
  await shell(page).back();

  await surface.getByRole('button', { name: '设置' }).click();
  await expect(surface.getByRole('heading', { name: '设置' })).toBeVisible();
  await expectAccessible(page, 'settings');
  await shell(page).back();

  await surface.getByRole('button', { name: '关于我们' }).click();
  await expect(surface.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expectAccessible(page, 'about');
});

/**
 * Names the focused element by its aria-label, or by its text when it has no such attribute. An
 * empty label is returned as it is, because ?? passes over only null and undefined.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent ?? null;
  });

test('the keyboard: a skip to the tabs, focus into a dialog and kept there, back to its opener', async ({
  page,
}) => {
  await page.goto('/');
  const surface = app(page);
  // The keyboard starts only when the feed is drawn, so that the first Tab meets a finished page.
  await expect(surface.getByRole('link').first()).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: '跳到标签栏' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(surface.getByRole('tab', { name: '游戏' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(surface.getByRole('tab', { name: '我的' })).toBeFocused();
  // Enter opens the focused tab, which holds the settings and sign-in buttons used below.
  await page.keyboard.press('Enter');

  // A pushed screen takes the focus on its title, and gives it back to the row that opened it.
  const settings = surface.getByRole('button', { name: '设置' });
  await settings.focus();
  await page.keyboard.press('Enter');
  await expect(surface.getByRole('heading', { name: '设置' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(surface.getByRole('heading', { name: '设置' })).toHaveCount(0);
  await expect(settings).toBeFocused();

  // The sign-in sheet: focus moves in, Tab goes round inside it, and Escape gives it back.
  const signIn = surface.getByRole('button', { name: '未登录' });
  await signIn.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '登录' });
  await expect(sheet.getByRole('radio', { name: 'Kavo' })).toBeFocused();
  // A set, because going round the sheet can reach the same control more than once.
  const reached = new Set<string | null>();
  // Containment is checked after every press, since focus could slip out and come back between two
  // looks. Eight presses leave room to pass the five names expected below and go round.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    reached.add(await focusedName(page));
  }
  // Order and further stops do not matter here; each listed name must have been reached at least
  // once.
  expect([...reached]).toEqual(expect.arrayContaining(['账号', '密码', '取消', '登录', 'Kavo']));
  // Going backwards must stay inside the sheet as well.
  await page.keyboard.press('Shift+Tab');
  expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(signIn).toBeFocused();
});
