/*
 * Signs in through the app's own sheet and then looks at the outcome from outside: the login
 * record in localStorage, the service's log of received requests, and the promotion page inside
 * the web view. A relaunch between two readings of the record shows whether the session lasts.
 * Faults set on the service show what a failed renewal does to it.
 */
import type { Page } from '@playwright/test';

import { app, expect, hook, shell, signInFromMine, test } from './fixtures';

/**
 * Looks for the end of the key, so whatever stands before it does not matter. The record comes
 * back as raw text, which lets a test compare it whole; null means that no such key exists.
 */
const storedSession = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('loginState')) return localStorage.getItem(key);
    }
    return null;
  });

async function receivedRequests(page: Page, path: string) {
  // Encoding keeps the slashes and any & of the path inside this one query value.
  const response = await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  expect(response.ok()).toBeTruthy();
  const body = (await response.json()) as {
    data: { method: string; url: string; headers: Record<string, string | null> }[];
  };
  return { requests: body.data };
}

for (const platform of ['kavo', 'zv'] as const) {
  test(`signing in through ${platform} is kept across a relaunch and carried by helper requests`, async ({
    page,
  }) => {
    await page.goto('/');
    await signInFromMine(page, platform);
    expect(await storedSession(page)).toContain(`"main_login":"${platform}"`);

    await shell(page).relaunch.click();
    // The tab bar shows that the relaunched app has drawn, so the second reading of the record is
    // taken from the new run.
    await expect(app(page).getByRole('tab', { name: '游戏' })).toBeVisible();
    expect(await storedSession(page)).toContain(`"main_login":"${platform}"`);

    // The start-up renewal of the gift list goes out through the helper with the session.
    await expect
      .poll(async () =>
        (await receivedRequests(page, '/mobile/getModule')).requests.some((r) => r.method === 'POST'),
      )
      .toBe(true);
    // The poll yields only a boolean, so the log is read once more for the request itself. The
    // poll has also shown that at least one POST exists, which the `!` below relies on.
    const { requests } = await receivedRequests(page, '/mobile/getModule');
    const helper = requests.filter((r) => r.method === 'POST').at(-1)!;
    expect(helper.url).toBe(
      `/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3&acctype=${platform}`,
    );
    expect(helper.headers.referer).toMatch(/\/app\/allgift\.htm$/);
    expect(helper.headers.accept).toBe('application/json');
    expect(helper.headers['content-type']).toBe('application/json');
    if (platform === 'zv') {
      // The first check of each run renews the zv token through the service.
      const renewals = await receivedRequests(page, '/account/refresh');
      // eslint-disable-next-line playwright/no-conditional-expect -- one journey per platform; only zv renews
      expect(renewals.requests.length).toBeGreaterThanOrEqual(1);
    }
    const names = platform === 'kavo' ? ['uin', 'luin', 'skey', 'lskey'] : ['openid', 'access_token'];
    const others = platform === 'kavo' ? ['openid', 'access_token'] : ['uin', 'skey'];
    // The web build carries the pairs in its own header, never in the host's cookie jar.
    const pairs = helper.headers['pelio-session'] ?? '';
    for (const name of names) expect(pairs).toContain(`${name}=`);
    // The name must stand at the start or after "; ", so that `uin` is not found inside `luin`:
    // "luin=1" does not match, "skey=1; uin=2" does.
    for (const name of others) expect(pairs).not.toMatch(new RegExp(`(^|; )${name}=`));
    expect(helper.headers.cookie).toBeNull();
  });
}

test('a wrong password shows the service message and lets the user try again', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '我的' }).click();
  await surface.getByRole('button', { name: '登录' }).click();
  const sheet = page.getByRole('dialog', { name: '登录' });
  await sheet.getByLabel('账号').fill('10001');
  await sheet.getByLabel('密码').fill('wrong');
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('账号或密码错误');
  // The sheet stays open after the refusal and keeps the account, so only the password is typed
  // again.
  await sheet.getByLabel('密码').fill('kavo-pass');
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await storedSession(page)).toContain('"main_login":"kavo"');
});

test('cancelling the sign-in stores nothing', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await surface.getByRole('tab', { name: '我的' }).click();
  await surface.getByRole('button', { name: '登录' }).click();
  await page.getByRole('dialog', { name: '登录' }).getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog', { name: '登录' })).toHaveCount(0);
  // The test starts with no record, so null shows that cancelling wrote none.
  expect(await storedSession(page)).toBeNull();
});

async function openFirstBanner(page: Page) {
  const surface = app(page);
  await surface.getByRole('tab', { name: '游戏' }).click();
  // The feed's banners replace the default one, which opens nothing, after a second.
  const first = surface.getByRole('link', { name: '横幅1' });
  await expect(first).toBeVisible();
  // 横幅1 may still be the default banner at this point. The arrival of 横幅2 tells that the feed's
  // banners are in and that the click will open something.
  await expect(surface.getByRole('link', { name: '横幅2' })).toBeAttached();
  await first.click();
  const view = page.getByRole('dialog', { name: '详情' });
  await expect(view).toBeVisible();
  return view;
}

test('the banner opens its promotion page in the web view, logged out', async ({ page }) => {
  await page.goto('/');
  const view = await openFirstBanner(page);
  await expect(view.frameLocator('iframe').locator('body')).toContainText('未登录');
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0);
  await expect(app(page).getByRole('tab', { name: '游戏' })).toBeVisible();
});

test('the banner page sees who is logged in', async ({ page }) => {
  await page.goto('/');
  await signInFromMine(page, 'kavo');
  const view = await openFirstBanner(page);
  const body = view.frameLocator('iframe').locator('body');
  await expect(body).not.toContainText('未登录');
  // The missing 未登录 would also hold for a frame that is still blank, so `#who` has to carry some
  // text as well.
  await expect(body.locator('#who')).not.toHaveText('');
});

test('a zv session outlives a failed renewal after a relaunch, and the next check renews it', async ({
  page,
}) => {
  await page.goto('/');
  await signInFromMine(page, 'zv');
  const surface = app(page);
  await expect(surface.getByText('Zavinu玩家')).toBeVisible();
  const before = await storedSession(page);

  // The fault has to be in place before the relaunch, because the new run tries to renew the token
  // at its first check.
  await hook(page, 'fault', { path: '/account/refresh', kind: 'http500', count: 0 });
  await shell(page).relaunch.click();
  await surface.getByRole('tab', { name: '我的' }).click();
  await expect(surface.getByText('Zavinu玩家')).toBeVisible();
  await expect(surface.getByText('未登录')).toHaveCount(0);
  // Compared as whole text, so the failed renewal can neither have dropped the record nor changed
  // a single field of it.
  expect(await storedSession(page)).toBe(before);
  expect((await receivedRequests(page, '/account/refresh')).requests.length).toBeGreaterThanOrEqual(2);

  // The service answers again: the next check renews and stores the new token.
  await hook(page, 'clear-faults');
  await surface.getByRole('tab', { name: '礼包' }).click();
  await surface.getByRole('button', { name: '领取 新手礼包' }).click();
  // Claiming a gift is what makes the app check its session again. The renewal ends some time
  // after the click, hence the poll.
  await expect.poll(() => storedSession(page)).not.toBe(before);
  // A deleted record would differ from `before` too. Parsing it shows that the record is still
  // there and holds a token under `v`.
  expect(JSON.parse((await storedSession(page))!).v.access_token).toEqual(expect.any(String));
});
