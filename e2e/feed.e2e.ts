/*
 * Checks the games feed and the screens opened from it against a running service, including what
 * the user sees when answers are late, broken or missing. Many expected names are read from the
 * service's own answers through page.request rather than written down here. Faults go in by hook
 * or page.route before the action that triggers the request, and are lifted or used up before the
 * retry that has to succeed. Two tests install the clock before opening the page, to get through
 * the app's timers without waiting.
 */
import { app, expect, feedPath, holdClockAfter, hook, shell, test } from './fixtures';

// The seed's first game, first in the feed's top block.
const GAME = '疾风方块';

test('the phone starts on the games feed', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await expect(surface.getByText('游戏', { exact: true }).first()).toBeVisible();
  for (const tab of ['游戏', '礼包', '我的']) {
    await expect(surface.getByRole('tab', { name: tab })).toBeVisible();
  }
  // The top block's rows and the block grids' titles come from the service.
  const feed = await (await page.request.get(feedPath)).json();
  const [top, grid] = feed.data.pagedata;
  await expect(surface.getByRole('button', { name: top.block_info[0].FGameName }).first()).toBeVisible();
  await expect(surface.getByRole('button', { name: grid.name })).toBeVisible();
  // The bar is the heading's parent. Computed colours come back in rgb() form, so #ffaf3d in a
  // stylesheet would read as 255, 175, 61.
  const bar = await surface
    .getByRole('heading', { name: '游戏' })
    .locator('..')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bar).toBe('rgb(255, 175, 61)');
  await page.screenshot({ path: 'test-results/feed.png' });
});

test('a block title opens the whole block, and every kind of back pops it', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  const module = await (await page.request.get(feedPath)).json();
  const grid = module.data.pagedata[1];
  const block = await (await page.request.get(`/mobile/getModuleBlock?platformid=3&id=${grid.id}`)).json();
  const games = block.data.block_data.block_info;

  const open = async () => {
    await surface.getByRole('button', { name: grid.name }).click();
    await expect(surface.getByRole('heading', { name: grid.name })).toBeVisible();
    // The block's last or first game will do as proof that its list arrived. Both may be on
    // screen, and a locator matching two elements fails the check, hence first().
    await expect(
      surface
        .getByRole('button', { name: games[games.length - 1].FGameName })
        .or(surface.getByRole('button', { name: games[0].FGameName }))
        .first(),
    ).toBeVisible();
  };
  // The heading must be gone and the tab bar back, because the next open presses the same grid
  // title again and needs the feed on top.
  const closed = async () => {
    await expect(surface.getByRole('heading', { name: grid.name })).toHaveCount(0);
    await expect(surface.getByRole('tab', { name: '游戏' })).toBeVisible();
  };

  await open();
  await surface.getByRole('button', { name: '返回' }).click();
  await closed();

  await open();
  await shell(page).back();
  await closed();

  await open();
  await page.keyboard.press('Escape');
  await closed();
});

test('two back presses on the main screen leave the app, and the launcher brings it back', async ({
  page,
}) => {
  await page.goto('/');
  const surface = app(page);
  await expect(surface.getByRole('tab', { name: '游戏' })).toBeVisible();
  const frame = shell(page);
  await frame.back();
  // Waiting for the hint makes sure the first press has been handled before the second one is
  // sent.
  await expect(frame.toast).toHaveText('再按一次退出应用');
  await frame.back();
  await expect(frame.launcherIcon).toBeVisible();
  await frame.launcherIcon.click();
  await expect(app(page).getByRole('tab', { name: '游戏' })).toBeVisible();
});

test('losing the network while in the foreground warns once', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(app(page).getByRole('tab', { name: '游戏' })).toBeVisible();
  const frame = shell(page);
  await frame.network.uncheck();
  await expect(frame.toast).toHaveText('亲，没联网呀~');
  await frame.network.check();
  // Runs the timers due in the next 2.5 seconds at once, so the first warning has left before the
  // background case begins.
  await page.clock.runFor(2500);
  await expect(frame.toast).toBeHidden();
  // in the background, a loss shows nothing, then or a second later
  await frame.foreground.uncheck();
  await frame.network.uncheck();
  await holdClockAfter(page, 1000);
  // The text is compared, not the visibility, so the earlier warning must also have been removed
  // from the element.
  await expect(page.locator('#toast')).not.toHaveText('亲，没联网呀~');
});

for (const kind of ['http500', 'nonjson', 'fail'] as const) {
  test(`a failed feed (${kind}) shows the error view, whose retry loads it`, async ({ page }) => {
    // count 0 keeps failing until cleared: the browser itself retries a dropped keep-alive request once
    await hook(page, 'fault', { path: '/mobile/getModule', query: { id: '9' }, kind, count: 0 });
    await page.goto('/');
    const surface = app(page);
    await expect(surface.getByText('失败啦，点击刷新再试试~')).toBeVisible();
    await surface.getByRole('button', { name: '刷新' }).click();
    await expect(surface.getByText('失败啦，点击刷新再试试~')).toBeVisible();
    await hook(page, 'clear-faults');
    await surface.getByRole('button', { name: '刷新' }).click();
    await expect(surface.getByText('失败啦，点击刷新再试试~')).toHaveCount(0);
    await expect(surface.getByRole('link', { name: '横幅1' })).toBeVisible();
  });
}

test('losing the network while the feed is on its way ends in the error view; reconnecting loads it', async ({
  page,
}) => {
  // The answer is held back 1.5 seconds so that the network goes while the request is open. With
  // count 1 that request uses the delay up, and the one after reconnecting is not slowed.
  await hook(page, 'fault', {
    path: '/mobile/getModule',
    query: { id: '9' },
    kind: 'slow',
    ms: 1500,
    count: 1,
  });
  await page.goto('/');
  const frame = shell(page);
  await frame.network.uncheck();
  const surface = app(page);
  await expect(surface.getByText('失败啦，点击刷新再试试~')).toBeVisible();
  // No press on 刷新 here: the return of the network has to start the request by itself.
  await frame.network.check();
  await expect(surface.getByText('失败啦，点击刷新再试试~')).toHaveCount(0);
  await expect(surface.getByRole('link', { name: '横幅1' })).toBeVisible();
});

test('a feed with a malformed game entry still draws the rest', async ({ page }) => {
  const feed = await (await page.request.get(feedPath)).json();
  const top = feed.data.pagedata[0];
  await hook(page, 'feed-entry', { list: 'block_info', block: 0, position: 0, entry: 'not a game' });
  await hook(page, 'feed-entry', {
    list: 'block_info',
    block: 0,
    position: 1,
    entry: {
      FId: 'x1',
      FGameName: 'y'.repeat(5000),
      FPlayerCount: 'lots',
      FGameSizeAndroid: null,
      FPic1: 42,
    },
  });
  // This block lacks block_info altogether, yet its title is still expected.
  await hook(page, 'feed-entry', { list: 'pagedata', position: 2, entry: { id: 'broken', name: '空块' } });
  await page.goto('/');
  const surface = app(page);
  await expect(surface.getByRole('button', { name: top.block_info[0].FGameName }).first()).toBeVisible();
  await expect(surface.getByRole('button', { name: '空块' })).toBeVisible();
});

test('coming back from a game keeps the feed where the user scrolled it', async ({ page }) => {
  await page.goto('/');
  const surface = app(page);
  await expect(surface.getByRole('link', { name: '横幅1' })).toBeVisible();
  await expect(page.locator('#splash')).toBeHidden(); // until then the splash takes the wheel
  // Finds the first element in the app whose content is over 50 px taller than its box and whose
  // overflow is not visible, and returns its scroll offset. With none found it gives -1, which
  // cannot be taken for a feed at the top, where the offset is 0.
  const feedScroll = () =>
    page.evaluate(() => {
      const scrollers = [...document.querySelectorAll<HTMLElement>('#app-surface *')].filter(
        (el) => el.scrollHeight > el.clientHeight + 50 && getComputedStyle(el).overflowY !== 'visible',
      );
      return scrollers[0]?.scrollTop ?? -1;
    });
  const box = (await surface.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 500);
  await expect.poll(feedScroll).toBeGreaterThan(400);
  const scrolled = await feedScroll();
  // a game in view opens its detail screen, which stays a while before the user comes back
  const feed = await (await page.request.get(feedPath)).json();
  const names = new Set<string>(
    feed.data.pagedata.flatMap((b: { block_info: { FGameName: string }[] }) =>
      b.block_info.map((g) => g.FGameName),
    ),
  );
  // Picks the first game lying wholly inside the surface with 100 px to spare above and below:
  // with the surface at y 50 and 800 high, its top must be past 150 and its bottom before 750. The
  // callback runs in the browser, so the names go over as an array and a plain point comes back.
  const inView = await surface.locator('[role=button][aria-label]').evaluateAll(
    (els, [gameNames, top, bottom]) =>
      els
        .map((el) => ({ name: el.getAttribute('aria-label') ?? '', r: el.getBoundingClientRect() }))
        .filter(
          ({ name, r }) =>
            (gameNames as string[]).includes(name) &&
            r.top > (top as number) &&
            r.bottom < (bottom as number),
        )
        .map(({ name, r }) => ({ name, x: r.x + r.width / 2, y: r.y + 20 }))[0],
    [[...names], box.y + 100, box.y + box.height - 100] as const,
  );
  // A click at coordinates leaves the scroll position alone, while a locator's click may scroll
  // the element into view first and spoil the comparison at the end.
  await page.mouse.click(inView!.x, inView!.y);
  await expect(surface.getByRole('heading', { name: '详情' })).toBeVisible();
  // The detail loads once its screen has slid in, which is when the feed under it is put away.
  await expect(surface.getByRole('heading', { name: inView!.name, exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(surface.getByRole('heading', { name: '详情' })).toHaveCount(0);
  expect(await feedScroll()).toBe(scrolled);
});

test('a game page whose request has no answer shows the error view after the time limit', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  const surface = app(page);
  await hook(page, 'fault', { path: '/api/v6/getGameInfo', kind: 'slow', ms: 60_000 });
  await surface.getByRole('button', { name: GAME, exact: true }).first().click();
  await expect(surface.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(surface.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  // The spinner was awaited first, so the request is already under way when the clock jumps. The
  // jump fires the app's time limit at once, while the service is still holding its answer back
  // for 60 real seconds.
  await page.clock.fastForward(15_000);
  await hook(page, 'clear-faults');
  await surface.getByRole('button', { name: '刷新' }).click();
  await expect(surface.getByRole('heading', { name: GAME })).toBeVisible();
});

test('more games shows the error view for each kind of failed answer, and "刷新" asks again', async ({
  page,
}) => {
  await page.goto('/');
  const surface = app(page);
  const feed = await (await page.request.get(feedPath)).json();
  const grid = feed.data.pagedata[1];
  const block = await (await page.request.get(`/mobile/getModuleBlock?platformid=3&id=${grid.id}`)).json();
  const firstGame = block.data.block_data.block_info[0].FGameName as string;

  // Until cleared: the browser itself asks again once when a connection is cut.
  const blockFault = { path: '/mobile/getModuleBlock', query: { id: String(grid.id) }, count: 0 };
  // Valid JSON without block_data, answered by the route instead of the service. It applies once,
  // so the retry reaches the service.
  const noBlockData = async () => {
    await page.route(
      '**/mobile/getModuleBlock?*',
      (route) => route.fulfill({ json: { code: 100000, data: {} } }),
      {
        times: 1,
      },
    );
  };
  // Functions, so that a fault is set when its turn comes and not all at once. The label is handed
  // to expect and names the case when a check fails.
  const faults: Array<[string, () => Promise<unknown>]> = [
    ['nonjson', () => hook(page, 'fault', { ...blockFault, kind: 'nonjson' })],
    ['http500', () => hook(page, 'fault', { ...blockFault, kind: 'http500' })],
    ['cut', () => hook(page, 'fault', { ...blockFault, kind: 'fail' })],
    ['no block_data', noBlockData],
  ];
  for (const [kind, spoil] of faults) {
    // Set before the block is opened. From the second round on, the block has already been loaded
    // once, so the error view also depends on its being asked for again.
    await spoil();
    await surface.getByRole('button', { name: grid.name }).click();
    await expect(surface.getByRole('heading', { name: grid.name }), kind).toBeVisible();
    await expect(surface.getByRole('button', { name: '刷新' }), kind).toBeVisible();
    await hook(page, 'clear-faults');
    await surface.getByRole('button', { name: '刷新' }).click();
    await expect(surface.getByRole('button', { name: firstGame }).first(), kind).toBeVisible();
    await surface.getByRole('button', { name: '返回' }).click();
    await expect(surface.getByRole('heading', { name: grid.name })).toHaveCount(0);
  }
});

test('a feed shown without blocks whose refetch fails shows the error view, and "刷新" loads it', async ({
  page,
}) => {
  // Hides the imported feedPath within this test: the bare path is wanted, as the patterns below
  // add the query themselves.
  const feedPath = '/mobile/getModule';
  let answered = 0;
  await page.route(`**${feedPath}?*`, async (route) => {
    if (new URL(route.request().url()).searchParams.get('id') !== '9') return route.fallback();
    // The first answer is the real one with its blocks emptied; from the second on, the connection
    // is reset.
    answered++;
    if (answered === 1) {
      const real = await (await route.fetch()).json();
      await route.fulfill({ json: { ...real, data: { ...real.data, pagedata: [] } } });
    } else await route.abort('connectionreset');
  });
  await page.goto('/');
  const surface = app(page);
  await expect(surface.getByRole('link', { name: '横幅1' })).toBeVisible();
  const frame = shell(page);
  await frame.network.uncheck();
  await frame.network.check();
  await expect(surface.getByText('失败啦，点击刷新再试试~')).toBeVisible();
  // The pattern has to be the same string as the one routed, or the handler would stay and reset
  // the retry as well.
  await page.unroute(`**${feedPath}?*`);
  await surface.getByRole('button', { name: '刷新' }).click();
  await expect(surface.getByRole('button', { name: GAME, exact: true }).first()).toBeVisible();
});
