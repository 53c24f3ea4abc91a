import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, Page } from '@playwright/test';

import { app, expect, hook, policyViolations, signInFromMine, test, watchPolicyViolations } from './fixtures';

const GAME = '疾风方块';
const CODE_GIFT = '新手礼包';
const sessionNames = ['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'];

// The browser keeps its connections after a tab goes, and close() alone waits for every one of them.
function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** A second local origin: a tiny server on another port of the same host, which keeps what reached it. */
async function otherOrigin(pages: Record<string, string>) {
  const seen: Array<{ path: string; cookie: string }> = [];
  const server = http.createServer((request, response) => {
    seen.push({ path: request.url ?? '', cookie: request.headers.cookie ?? '' });
    const page = pages[request.url ?? ''];
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page ?? 'none');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen, close: () => closeServer(server) };
}

/** The code gift claimed from the gifts tab, through its dialog, as a player does. */
async function claimCodeGift(page: Page) {
  const surface = app(page);
  await surface.getByRole('tab', { name: '礼包' }).click();
  await surface.getByRole('button', { name: GAME, exact: true }).click();
  await surface.getByRole('button', { name: `领取 ${CODE_GIFT}` }).click();
  const dialog = surface.getByRole('dialog', { name: '领取礼包' });
  await expect(dialog.getByText('激活码', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(surface.getByRole('button', { name: `已领 ${CODE_GIFT}` })).toBeVisible();
}

async function signIn(page: Page) {
  await signInFromMine(page);
  await expect(app(page).getByText('小明')).toBeVisible();
}

/** The session pairs the browser holds for the service's host, whatever the port. */
async function heldPairs(context: BrowserContext) {
  // A pair left with an empty value counts as not held.
  return (await context.cookies()).filter((c) => sessionNames.includes(c.name) && c.value !== '');
}

/**
 * A page and its server on another port of the app's host, as a neighbour would run them: the page polls
 * `document.cookie` and the cookie store and listens for cookie changes, the server keeps every Cookie
 * header the browser sends it. Both report all they saw.
 */
async function neighbour() {
  const jarSeen: string[] = [];
  const cookieHeaders: string[] = [];
  const watch = `<!doctype html><title>neighbour</title><script>
    const seen = new Set();
    const report = (what) => {
      if (seen.has(what)) return;
      seen.add(what);
      fetch('/seen', { method: 'POST', body: what });
    };
    cookieStore.addEventListener('change', (event) => {
      for (const c of [...event.changed, ...event.deleted]) report('change ' + c.name + '=' + (c.value ?? ''));
    });
    setInterval(() => report('jar ' + document.cookie), 50);
    setInterval(() => fetch('/ping', { credentials: 'include' }), 250);
    setInterval(async () => report('store ' + JSON.stringify(await cookieStore.getAll())), 250);
    setTimeout(() => {
      document.cookie = 'probe=1; path=/';
      document.title = 'watching';
    }, 100);
  </script>`;
  const server = http.createServer((request, response) => {
    cookieHeaders.push(request.headers.cookie ?? '');
    if (request.url === '/seen') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => (jarSeen.push(body), response.end()));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(request.url === '/watch.html' ? watch : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/watch.html`,
    jarSeen,
    cookieHeaders,
    close: () => closeServer(server),
  };
}

/** The app's stored kavo record. */
async function storedSession(page: Page): Promise<Record<string, string>> {
  const text = await page.evaluate(() => {
    // The key is found by its ending, so whatever stands before loginState does not matter. Call
    // this after signing in, as there is no record to read before that.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('loginState')) return localStorage.getItem(key);
    }
    return null;
  });
  return (JSON.parse(text ?? '{}') as { v: Record<string, string> }).v;
}

async function claimsOf(page: Page, session: Record<string, string>) {
  // Asks the service itself which gifts the session has claimed, rather than going by what the app
  // shows. The one stored uin fills both uin and luin.
  const answer = await page.request.post('/newsapp/getMyCard?page=1&pagesize=15&platformid=3&acctype=kavo', {
    headers: {
      'content-type': 'application/json',
      cookie: `uin=${session.uin}; luin=${session.uin}; skey=${session.skey}; lskey=${session.lskey};`,
    },
  });
  return ((await answer.json()) as { data: { list: Array<{ Fid: number }> } }).data.list.map((g) => g.Fid);
}

test('a page on another local port cannot claim with the session, and the app still can', async ({
  page,
  context,
  baseURL,
}) => {
  const claimUrl = `${baseURL}/newsapp/exchange?gid=5002&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`;
  const attacker = await otherOrigin({
    '/attack.html': `<!doctype html><title>win a prize</title><script>
      Promise.allSettled([
        fetch(${JSON.stringify(claimUrl)}, { method: 'POST', credentials: 'include', mode: 'no-cors' }),
        fetch(${JSON.stringify(claimUrl)}, { method: 'POST', credentials: 'include', mode: 'no-cors', body: '{}',
          headers: { 'Content-Type': 'text/plain' } }),
        fetch(${JSON.stringify(claimUrl)}, { method: 'POST', credentials: 'include',
          headers: { 'Content-Type': 'application/json' } }),
        new Promise((done) => { const img = new Image(); img.onload = img.onerror = done;
          img.referrerPolicy = 'no-referrer'; img.src = ${JSON.stringify(claimUrl)}; }),
      ]).then(() => { document.title = 'sent'; });
    </script>`,
  });
  try {
    await page.goto('/');
    await signIn(page);
    // The app's requests are over: the jar holds no session for another port to pick up.
    await expect.poll(() => heldPairs(context)).toEqual([]);

    // Even were the pairs in the jar (a request of the app out at that moment), the other port's
    // requests carry them and are refused.
    const session = await storedSession(page);
    await context.addCookies(
      ['uin', 'luin', 'skey', 'lskey'].map((name) => ({
        name,
        value: name.endsWith('uin') ? session.uin! : session[name]!,
        domain: '127.0.0.1',
        path: '/',
        sameSite: 'Strict' as const,
      })),
    );
    const other = await context.newPage();
    await other.goto(`${attacker.url}/attack.html`);
    await expect(other).toHaveTitle('sent');
    await other.close();
    await context.clearCookies();
    const { data } = (await (await page.request.get('/__test/requests?path=/newsapp/exchange')).json()) as {
      data: Array<{ headers: { cookie: string | null } }>;
    };
    expect(data.length).toBeGreaterThanOrEqual(2);
    expect(data.some((r) => r.headers.cookie?.includes(`skey=${session.skey}`))).toBe(true);
    expect(await claimsOf(page, session)).toEqual([]);

    // The app's own claim goes through.
    await claimCodeGift(page);
    expect(await claimsOf(page, session)).toEqual([5001]);
    await expect.poll(() => heldPairs(context)).toEqual([]);
  } finally {
    await attacker.close();
  }
});

test('a banner link to another port gets no session, a page of the service gets it while shown', async ({
  page,
  context,
  baseURL,
}) => {
  const elsewhere = await otherOrigin({
    '/promo': '<!doctype html><title>promo</title><p id="promo">活动</p>',
  });
  try {
    await hook(page, 'feed-entry', {
      list: 'hotImg',
      position: 0,
      entry: { AImg: `${baseURL}/pictures/banner-1.png`, ALink: `${elsewhere.url}/promo` },
    });
    await page.goto('/');
    await signIn(page);
    const surface = app(page);
    await surface.getByRole('tab', { name: '游戏' }).click();
    await expect(surface.getByRole('link', { name: '横幅2' })).toBeAttached();
    await surface.getByRole('link', { name: '横幅1' }).click();
    const view = page.getByRole('dialog', { name: '详情' });
    await expect(view.frameLocator('iframe').locator('#promo')).toHaveText('活动');
    expect(elsewhere.seen.map((r) => r.path)).toContain('/promo');
    for (const { cookie } of elsewhere.seen)
      for (const name of sessionNames) expect(cookie).not.toMatch(new RegExp(`(^|; )${name}=`));
    await page.keyboard.press('Escape');
    await expect(view).toHaveCount(0);

    // The service's own promotion page sees the user; once it is closed the pairs leave the jar.
    await surface.getByRole('link', { name: '横幅2' }).click();
    const promo = view.frameLocator('iframe');
    await expect(promo.locator('#who')).toHaveText('小明');
    // The sandboxed frame still shows the page's own picture under the page's policy.
    await expect
      .poll(() => promo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // What the page is shown with is a pass of its own, for its path alone and out of any script's reach.
    const session = await storedSession(page);
    const promoPath = new URL((await view.locator('iframe').getAttribute('src')) ?? '').pathname;
    expect(await heldPairs(context)).toEqual([]);
    const [pass, ...more] = (await context.cookies()).filter((c) => c.name === 'pelio_page');
    expect(more).toEqual([]);
    expect(pass).toMatchObject({ path: promoPath, httpOnly: true, sameSite: 'Strict' });
    for (const secret of [session.skey, session.lskey]) expect(pass?.value).not.toContain(secret);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await context.cookies()).map((c) => c.name)).not.toContain('pelio_page');
  } finally {
    await elsewhere.close();
  }
});

test('the app shell is served under its policy, and logging out ends the session on the service', async ({
  page,
  context,
}) => {
  const shell = await page.request.get('/');
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(shell.headers()['x-content-type-options']).toBe('nosniff');
  const worker = await page.request.get('/sw.js');
  expect(worker.headers()['content-security-policy']).toContain("script-src 'self'");

  await page.goto('/');
  await signIn(page);
  // Read while still signed in, since the old keys are needed after logging out to try them on the
  // service.
  const session = await storedSession(page);
  const surface = app(page);
  await surface.getByRole('button', { name: '退出' }).click();
  await surface.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
  // The keys no longer prove anyone: the service has revoked them.
  await expect
    .poll(async () => {
      // Polled because the screen may show the logout before the service has dealt with it. The
      // old keys are sent by hand, as the app no longer offers them.
      const promo = await page.request.get('/promo/1', {
        headers: {
          cookie: `uin=${session.uin}; luin=${session.uin}; skey=${session.skey}; lskey=${session.lskey}`,
        },
      });
      // A page without this element gives undefined, which is not the expected text, so polling
      // goes on.
      return /<span id="who">([^<]*)</.exec(await promo.text())?.[1];
    })
    .toBe('未登录');

  // Every journey checks that its page met no violation; the watch does see one: an injected inline
  // script is blocked and reported.
  const probe = await context.newPage();
  // The violation is raised in a page of its own, so it does not count against this journey's
  // page.
  await watchPolicyViolations(probe);
  await probe.goto('/');
  await probe.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
  });
  await expect.poll(() => policyViolations(probe)).toEqual([expect.stringMatching(/^script-src/)]);
  // A policy can report without blocking, so this checks that the script did not run.
  expect(await probe.evaluate(() => 'injected' in window)).toBe(false);
  await probe.close();
});

for (const platform of ['kavo', 'zv'] as const) {
  test(`no page or server on another port sees a ${platform} key, token or openid while the app is used`, async ({
    page,
    context,
  }) => {
    // A long journey, with a second tab at work all along.
    test.setTimeout(60_000);
    const watcher = await neighbour();
    try {
      const other = await context.newPage();
      await other.goto(watcher.url);
      await expect(other).toHaveTitle('watching');

      await page.bringToFront();
      await page.goto('/');
      await signInFromMine(page, platform);
      const surface = app(page);
      await expect(surface.getByRole('button', { name: '退出' })).toBeVisible();
      const secrets = new Set<string>();
      const keep = async () => {
        const session = await storedSession(page);
        for (const name of ['skey', 'lskey', 'access_token', 'refreshToken', 'openid'])
          if (session[name]) secrets.add(session[name]);
      };
      await keep();
      expect(secrets.size).toBe(platform === 'kavo' ? 2 : 3);

      // A claim from the gifts tab, the tab's pages, my gifts, and a service page in the web view.
      await claimCodeGift(page);
      await page.keyboard.press('Escape');
      await surface.getByRole('tab', { name: '我的' }).click();
      await surface.getByRole('button', { name: '领取的礼包' }).click();
      await expect(surface.getByRole('heading', { name: '领取的礼包' })).toBeVisible();
      await expect(surface.getByText(/^Cdkey：/)).toBeVisible();
      await page.keyboard.press('Escape');
      await surface.getByRole('tab', { name: '游戏' }).click();
      await expect(surface.getByRole('link', { name: '横幅2' })).toBeAttached();
      await surface.getByRole('link', { name: '横幅1' }).click();
      const view = page.getByRole('dialog', { name: '详情' });
      await expect(view.frameLocator('iframe').locator('#who')).toHaveText(
        platform === 'kavo' ? '小明' : 'Zavinu玩家',
      );
      await page.keyboard.press('Escape');
      await expect(view).toHaveCount(0);
      await keep();

      // The neighbour was watching all along: it saw its own cookie in the jar and on the wire.
      await expect.poll(() => watcher.jarSeen.some((seen) => seen.includes('probe=1'))).toBe(true);
      expect(
        watcher.jarSeen.some((seen) => seen.startsWith('change probe=1')),
        watcher.jarSeen.join('\n'),
      ).toBe(true);
      expect(watcher.cookieHeaders).toContain('probe=1');
      for (const secret of secrets) {
        expect(watcher.jarSeen.filter((seen) => seen.includes(secret))).toEqual([]);
        expect(watcher.cookieHeaders.filter((header) => header.includes(secret))).toEqual([]);
      }
      await other.close();
    } finally {
      await watcher.close();
    }
  });
}
