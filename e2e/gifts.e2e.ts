/*
 * Plays through claiming gifts in a browser, from a game's detail screen and from the gifts tab,
 * and holds what the screen says against what the service recorded. A press on "领取" while logged
 * out only opens the sign-in, so the tests sign in that way first and press again to claim. Where
 * the screen cannot prove a result, helpers read the app's session and stored list from
 * localStorage, or ask the service for its cards, analytics and requests. Slow, failing and cut
 * answers come from the fault hook or from a route handler, set up before the press they are meant
 * for.
 */
import type { Page } from '@playwright/test';

import { app, expect, hook, shell, signInThroughSheet, test } from './fixtures';

// The seed's first gift game: a free code gift, a kind "7" gift, and more.
const GAME = '疾风方块';
/**
 * Gift names are part of the button names: `领取 新手礼包` before the claim, `已领 新手礼包` after it. A
 * locator built from them therefore checks the gift and its state at once.
 */
const CODE_GIFT = '新手礼包';
const ZONE_GIFT = '节日礼包';

// The copy tests read the clipboard back with `readText()`, which the browser refuses without this
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Ends on the detail screen with both headings visible. Waiting for them matters: the gifts tab
 * has a button of the same name, `领取 新手礼包`, and an early press could land there.
 */
async function openGameFromGiftsTab(page: Page) {
  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await surface.getByRole('button', { name: GAME, exact: true }).click();
  await expect(surface.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(surface.getByRole('heading', { name: GAME })).toBeVisible();
}

/**
 * Returns just the fields of each `gift_click` the service has received so far. Reports can arrive
 * after the screen has changed, so the first look at them has to poll.
 */
async function giftClicks(page: Page) {
  const response = await page.request.get('/__test/analytics?name=gift_click');
  const body = (await response.json()) as { data: Array<{ fields: Record<string, string> }> };
  return body.data.map((e) => e.fields);
}

/** The app's kavo session as a Cookie header: the app keeps it out of the page's cookie jar. */
async function sessionHeaders(page: Page): Promise<Record<string, string>> {
  // This function runs inside the page and matches the key by its end, whatever prefix the store
  // puts before it. Call it only once signed in: without a stored state there is no `v` to take
  // the fields from, and the line below throws.
  const stored = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('loginState')) return localStorage.getItem(key);
    }
    return null;
  });
  // The store keeps each value in its envelope: {v: value, e: expiry}.
  const { uin, skey, lskey } = (JSON.parse(stored ?? '{}') as { v: Record<string, string> }).v;
  return {
    'content-type': 'application/json',
    cookie: `uin=${uin}; luin=${uin}; skey=${skey}; lskey=${lskey};`,
  };
}

/**
 * The stored value as raw text, envelope included, or null while nothing is stored yet. It takes
 * one look and does not wait, so the caller polls.
 */
const storedGiftList = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('dataGiftList')) return localStorage.getItem(key);
    }
    return null;
  });

test('a code gift claimed from the detail screen, copied, and still claimed after a relaunch', async ({
  page,
}) => {
  await page.goto('/');
  const surface = app(page);
  await openGameFromGiftsTab(page);

  // Logged out, "领取" starts the sign-in and claims nothing.
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  await signInThroughSheet(page);
  // The press made before the sign-in must not be carried out after it; a dialog here would mean
  // that it was.
  await expect(surface.getByRole('dialog', { name: '领取礼包' })).toHaveCount(0);

  // Signed in now, so this press claims. The second press of the pair must add nothing; the exact
  // lists compared further down leave no room for another claim.
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).dblclick();
  const dialog = surface.getByRole('dialog', { name: '领取礼包' });
  await expect(dialog.getByText('激活码', { exact: true })).toBeVisible();
  await expect(dialog.getByText('激活说明', { exact: true })).toBeVisible();
  // The code is not known beforehand, so any four characters in a row without a space will do. The
  // text read here is then the reference for the clipboard and for the service's card.
  const code = (await dialog.getByLabel('激活码内容').textContent()) ?? '';
  expect(code).toMatch(/\S{4,}/);
  await dialog.getByRole('button', { name: '复制' }).click();
  await expect(shell(page).toast).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(surface.getByRole('button', { name: `已领 ${CODE_GIFT}` })).toBeVisible();

  // The double press made one claim: the service holds exactly one for this user.
  const mine = await page.request.post('/newsapp/getMyCard?page=1&pagesize=15&platformid=3&acctype=kavo', {
    headers: await sessionHeaders(page),
  });
  const list = ((await mine.json()) as { data: { list: Array<{ FIntro: string }> } }).data.list;
  expect(list.map((g) => g.FIntro)).toEqual([`Cdkey：${code}`]);

  // Every step of the one claim was reported, in order.
  await expect.poll(async () => (await giftClicks(page)).map((f) => f.gift_state)).toEqual(['1', '2', '3']);
  // Compares the whole record, so an added field fails as well as a missing one. The account 10001
  // is the one `signInThroughSheet` types when no platform is given.
  expect((await giftClicks(page))[0]).toEqual({
    main_login: 'kavo',
    kavo: '10001',
    page_id: 'gameDetail',
    gift_id: '5001',
    gift_state: '1',
  });

  await shell(page).relaunch.click();
  await openGameFromGiftsTab(page);
  await expect(surface.getByRole('button', { name: `已领 ${CODE_GIFT}` })).toBeVisible();
});

test('a kind "7" gift goes through platform, server and role, then reads "已领"', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await openGameFromGiftsTab(page);
  // The third gift: folded, the box shows two rows and nothing of the others.
  await expect(surface.getByRole('button', { name: `领取 ${ZONE_GIFT}` })).toHaveCount(0);
  await surface.getByRole('button', { name: '展开更多' }).click();
  await surface.getByRole('button', { name: `领取 ${ZONE_GIFT}` }).click();
  await signInThroughSheet(page);

  // The press before the sign-in opened no dialog, so it is made again. The dialog then comes with
  // a platform, a server and a role already chosen.
  await surface.getByRole('button', { name: `领取 ${ZONE_GIFT}` }).click();
  const dialog = surface.getByRole('dialog', { name: '领取礼包' });
  await expect(dialog.getByText('领取账号(Kavo):10001')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '平台：安卓' })).toBeVisible();
  // The anchor and the prefix pin the server to 1区, while the rest of the button's name is left
  // open.
  await expect(dialog.getByRole('button', { name: /^区服：1区/ })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '角色：剑客小明' })).toBeVisible();

  // A server without roles: the note shows and "确定" refuses.
  await dialog.getByRole('button', { name: /^区服：/ }).click();
  await dialog.getByRole('radio', { name: /^9区/ }).click();
  await expect(dialog.getByText('该账号没有角色信息')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(shell(page).toast).toHaveText('请选择角色');

  await dialog.getByRole('button', { name: /^区服：/ }).click();
  await dialog.getByRole('radio', { name: /^1区/ }).click();
  // Picks the role that was not preselected, so the button's new name shows that the choice was
  // taken over.
  await dialog.getByRole('button', { name: '角色：剑客小明' }).click();
  await dialog.getByRole('radio', { name: '法师小明' }).click();
  await expect(dialog.getByRole('button', { name: '角色：法师小明' })).toBeVisible();
  // This "确定" sends the claim and the dialog stays open with the result; the next one closes it.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByText('礼包已发放到您的角色，请在游戏邮件中查收。')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(surface.getByRole('button', { name: `已领 ${ZONE_GIFT}` })).toBeVisible();

  const mine = await page.request.post('/newsapp/getMyCard?page=1&pagesize=15&platformid=3&acctype=kavo', {
    headers: await sessionHeaders(page),
  });
  const list = ((await mine.json()) as { data: { list: Array<{ GSort: string }> } }).data.list;
  expect(list.map((g) => g.GSort)).toEqual(['7']);
});

test('the back key closes the dialog, not the screen', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await openGameFromGiftsTab(page);
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  await signInThroughSheet(page);
  await surface.getByRole('button', { name: /^领取 至尊礼包/ }).click();
  const dialog = surface.getByRole('dialog', { name: '领取礼包' });
  await expect(dialog.getByText('您确定用10金领取该礼包吗？')).toBeVisible();
  // Presses the phone frame's own "返回", which lies outside the app surface, not the screen's
  // button of the same name.
  await shell(page).back();
  await expect(dialog).toHaveCount(0);
  await expect(surface.getByRole('heading', { name: GAME })).toBeVisible();
});

test('logged out, the gifts tab shows the stored first page while the service fails', async ({ page }) => {
  await page.goto('/');
  // The list is stored during start-up, before the tab is ever opened. The faults must wait for
  // that, or there would be no stored page to show.
  await expect.poll(() => storedGiftList(page)).toContain('pagedata');
  await hook(page, 'fault', { path: '/mobile/getModule', kind: 'http500', count: 0, query: { id: '10' } });
  await hook(page, 'fault', { path: '/api/v6/getMutiGift', kind: 'fail', count: 0 });

  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await expect(surface.getByRole('button', { name: GAME, exact: true })).toBeVisible();
  await expect(surface.getByRole('button', { name: `领取 ${CODE_GIFT}` })).toBeVisible();
  await expect(surface.getByRole('button', { name: '刷新' })).toHaveCount(0);
});

test('a claim from the gifts tab: the login reloads the list, the claim marks the row there', async ({
  page,
}) => {
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  await signInThroughSheet(page);

  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  const dialog = surface.getByRole('dialog', { name: '领取礼包' });
  await expect(dialog.getByText('激活码', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(surface.getByRole('button', { name: `已领 ${CODE_GIFT}` })).toBeVisible();
  // Three reports for one claim, as from the detail screen, but with `allGift` as the page instead
  // of `gameDetail`.
  await expect
    .poll(async () => (await giftClicks(page)).map((f) => f.page_id))
    .toEqual(['allGift', 'allGift', 'allGift']);
});

test('"领取的礼包" lists both claimed gifts, with a copy for the code only', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await openGameFromGiftsTab(page);
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  await signInThroughSheet(page);

  // The claims themselves are the journeys above; here they go straight to the service with the app's session.
  const headers = await sessionHeaders(page);
  const claim = (query: string) =>
    page.request
      .post(`/newsapp/exchange?${query}&platformid=3&acctype=kavo`, { headers })
      .then((r) => r.json());
  // A code gift belongs to no role, so platform, area, server and role are all -1, and the
  // answer's `msg` is the code itself. The next claim names all four.
  const code = ((await claim('gid=5001&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1')) as { msg: string }).msg;
  expect(await claim('gid=5003&sPlat=1&sArea=10&serverId=1&sRoleId=r1048-1')).toMatchObject({ code: 100000 });

  await surface.getByRole('button', { name: '返回' }).click();
  await surface.getByRole('tab', { name: '我的' }).click();
  await surface.getByRole('button', { name: '领取的礼包' }).click();
  await expect(surface.getByRole('heading', { name: '领取的礼包' })).toBeVisible();
  await expect(surface.getByText(`Cdkey：${code}`)).toBeVisible();
  await expect(surface.getByText('礼包已发放到游戏内')).toBeVisible();
  // Two gifts are listed but one copy button is expected: the gift sent into the game has no code
  // to copy.
  await expect(surface.getByRole('button', { name: /^复制 / })).toHaveCount(1);
  await surface.getByRole('button', { name: `复制 ${GAME}${CODE_GIFT}` }).click();
  await expect(shell(page).toast).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(surface.getByText('已加载全部')).toBeVisible();
});

test('a claim whose answer is cut shows busy while out, then "已领" without leaving the screen', async ({
  page,
}) => {
  await page.goto('/');
  const surface = app(page);
  await openGameFromGiftsTab(page);
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  await signInThroughSheet(page);

  // The claim reaches the service, which hands out the code; its answer never reaches the app.
  let release!: () => void;
  // The Promise constructor runs its callback at once, so `release` is set before anything can
  // call it; hence the `!` above.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/newsapp/exchange?*', async (route) => {
    await held;
    // `fetch()` carries the request out, so the service records the claim before `abort()` cuts
    // the answer. With the abort alone there would be no claim for "已领" to show.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // Found by its "领取" name, so this locator stops matching once the gift is claimed; the end of
  // the test looks the row up as "已领".
  const button = surface.getByRole('button', { name: `领取 ${CODE_GIFT}` });
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  // Other presses stay ignored while it is out.
  await surface.getByRole('button', { name: /^领取 至尊礼包/ }).click();
  await expect(surface.getByRole('dialog', { name: '领取礼包' })).toHaveCount(0);
  release();

  await expect(surface.getByRole('button', { name: `已领 ${CODE_GIFT}` })).toBeVisible();
  await expect(surface.getByRole('heading', { name: GAME })).toBeVisible();
  await expect(surface.getByRole('dialog', { name: '领取礼包' })).toHaveCount(0);
});

test('a claim with no answer gives up after the time limit, and "领取" works again', async ({ page }) => {
  // Must come before the page loads, so that the app's timers run on the clock the test moves.
  await page.clock.install();
  await page.goto('/');
  const surface = app(page);
  await openGameFromGiftsTab(page);
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  await signInThroughSheet(page);

  await hook(page, 'fault', { path: '/newsapp/exchange', kind: 'slow', ms: 60_000 });
  const button = surface.getByRole('button', { name: `领取 ${CODE_GIFT}` });
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  // Moves the page's clock only. The service's 60 seconds pass in real time, so it is the app's
  // own limit that ends the busy state, not a late answer.
  await page.clock.fastForward(15_000);
  await expect(button).not.toHaveAttribute('aria-busy', 'true');

  await hook(page, 'clear-faults');
  await button.click();
  const dialog = surface.getByRole('dialog', { name: '领取礼包' });
  await expect(dialog.getByText('激活码', { exact: true })).toBeVisible();
});

const giftPageRequests = async (page: Page) => {
  const response = await page.request.get(`/__test/requests?path=${encodeURIComponent('/mobile/getModule')}`);
  const body = (await response.json()) as { data: Array<{ url: string }> };
  return body.data
    .filter((r) => /[?&]id=10&/.test(r.url))
    .map((r) => new URL(r.url, 'http://x').searchParams.get('page'));
};

// Logged out the app starts by loading the page; logged in it signs in first and starts again by relaunch.
const startUps: Array<{
  session: string;
  /**
   * `signIn` runs before the service is slowed and `start` after it, so only the start-up under
   * test meets the delay.
   */
  signIn: (page: Page) => Promise<void>;
  start: (page: Page) => Promise<unknown>;
}> = [
  { session: 'logged out', signIn: async () => {}, start: (page) => page.goto('/') },
  {
    session: 'logged in',
    signIn: async (page) => {
      const surface = app(page);
      await page.goto('/');
      await surface.getByRole('tab', { name: '礼包' }).click();
      await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
      await signInThroughSheet(page);
    },
    start: (page) => shell(page).relaunch.click(),
  },
];

test.describe('the gifts tab with a slow service', () => {
  for (const { session, signIn, start } of startUps) {
    test(`takes the start-up answer: one round trip for page 1 (${session})`, async ({ page }) => {
      const surface = app(page);
      await signIn(page);
      await hook(page, 'fault', {
        path: '/mobile/getModule',
        query: { id: '10' },
        kind: 'slow',
        ms: 2_000,
        count: 0,
      });
      // Signing in has already loaded the gifts list, so earlier requests are counted and sliced
      // off below. What remains must be exactly `['1']`; a tab that asked again instead of waiting
      // for the answer under way would give `['1', '1']`.
      const before = (await giftPageRequests(page)).length;
      await start(page);
      await surface.getByRole('tab', { name: '礼包' }).click();
      await expect(surface.getByRole('button', { name: GAME, exact: true })).toBeVisible();
      expect((await giftPageRequests(page)).slice(before)).toEqual(['1']);
    });
  }
});
