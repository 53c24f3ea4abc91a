import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { type Build, type BuildSeries, buildSeries } from './buildCopies';
import { app, expect, feedPath, startService, stopService, test as base } from './fixtures';

const GIFT_GAME = '疾风方块';
const dist = fileURLToPath(new URL('../dist', import.meta.url));

// This file's service shows builds a, b and c in turn, from one folder, as deploys would.
const test = base.extend<object, { series: BuildSeries }>({
  series: [
    async ({}, provide) => {
      const series = buildSeries(dist, 'a', 'b', 'c');
      await provide(series);
      series.remove();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ series }, provide) => {
      const { child, service } = await startService({ PELIO_DIST: series.folder });
      await provide(service);
      await stopService(child);
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

const shellOf = (build: Build) => `pelio-shell-${build.id}`;

function codeOf(build: Build, screen: string): string {
  const found = [...build.files].find(
    (path) => path.startsWith(`/assets/${screen}-`) && path.endsWith('.js'),
  );
  if (!found) throw new Error(`no code for ${screen} in the build`);
  return found;
}

/** The build files (scripts and styles) the page is answered, with their statuses, from now on. */
function watchCode(page: Page) {
  const seen: Array<{ path: string; status: number }> = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/^\/assets\/.+\.(js|css)$/.test(path)) seen.push({ path, status: response.status() });
  });
  return {
    paths: () => seen.map((answer) => answer.path),
    failed: () => seen.filter((answer) => answer.status !== 200),
    clear: () => seen.splice(0),
  };
}

async function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('pelio-shell-')));
}

/** Resolves once the worker of `build` has taken charge of `page`, and no other is on its way. */
async function workerInCharge(page: Page, build: Build): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (shell) => {
          const registration = await navigator.serviceWorker.getRegistration();
          const active = registration?.active;
          return (
            !!active &&
            active.state === 'activated' &&
            navigator.serviceWorker.controller === active &&
            !registration.installing &&
            !registration.waiting &&
            (await caches.keys()).includes(shell)
          );
        }, shellOf(build)),
      // An install fetches the whole build; a busy machine takes a while.
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** In the page: asks for an update check and tells how the worker it brings ends. */
async function nextWorkerOutcome(): Promise<string> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return 'no registration';
  return new Promise((resolve) => {
    registration.addEventListener('updatefound', () => {
      const next = registration.installing;
      next?.addEventListener('statechange', () => {
        if (next.state === 'redundant' || next.state === 'activated') resolve(next.state);
      });
    });
    registration.update().catch(() => resolve('no update'));
  });
}

test('a new build takes over: an open page keeps its own files, a reload has only the new ones, offline too', async ({
  page,
  context,
  series,
}) => {
  const { a, b, c } = series.builds as Record<'a' | 'b' | 'c', Build>;
  const feed = await (await page.request.get(feedPath)).json();
  const firstGame: string = feed.data.pagedata[0].block_info[0].FGameName;
  const surface = app(page);
  const firstRow = surface.getByRole('button', { name: firstGame, exact: true }).first();

  // Two tabs' code does not come with build a's first load, so the open page still needs it later.
  const held = new Set([codeOf(a, 'GiftsTab'), codeOf(a, 'MineTab')]);
  await page.route(
    (url) => held.has(url.pathname),
    (route) => route.abort(),
  );
  await page.goto('/');
  await expect(firstRow).toBeVisible();
  await workerInCharge(page, a);
  await page.unrouteAll();
  expect(await shellCaches(page)).toEqual([shellOf(a)]);

  // Build b is deployed.
  series.serve('b');
  const code = watchCode(page);

  // Still under build a's worker, the open page's gifts tab gets its code, build a's (the worker's install
  // left it in the browser's cache).
  await surface.getByRole('tab', { name: '礼包' }).click();
  await expect(surface.getByRole('button', { name: GIFT_GAME, exact: true })).toBeVisible();

  // Another tab opens build b; its worker takes charge of both tabs. Only that worker's copies hold build
  // a's files now: the browser's cache is emptied (and the session let go: while it is attached, the
  // browser's offline switch does not reach the page). The open page's mine tab still comes, from a.
  const other = await context.newPage();
  await other.goto('/');
  await expect(app(other).getByRole('button', { name: firstGame, exact: true }).first()).toBeVisible();
  await workerInCharge(page, b);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await surface.getByRole('tab', { name: '我的' }).click();
  await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
  expect(code.failed()).toEqual([]);
  expect(code.paths()).toEqual(expect.arrayContaining([...held]));
  expect(code.paths().filter((path) => !a.files.has(path))).toEqual([]);
  await other.close();

  // A reload keeps the address, here the mine tab's.
  const usesTheApp = async () => {
    await surface.getByRole('tab', { name: '游戏' }).click();
    await expect(firstRow).toBeVisible();
    await surface.getByRole('tab', { name: '礼包' }).click();
    await expect(surface.getByRole('button', { name: GIFT_GAME, exact: true })).toBeVisible();
    await surface.getByRole('tab', { name: '我的' }).click();
    await expect(surface.getByRole('button', { name: '未登录' })).toBeVisible();
  };
  const onlyFrom = (build: Build) => {
    expect(code.failed()).toEqual([]);
    expect(code.paths().length).toBeGreaterThan(0);
    expect(code.paths().filter((path) => !build.files.has(path))).toEqual([]);
  };

  // A reload is build b throughout; a's copies stay while a page may still be on it.
  code.clear();
  await page.reload();
  await usesTheApp();
  onlyFrom(b);
  expect(await shellCaches(page)).toEqual([shellOf(a), shellOf(b)]);

  // Offline, the reload is build b's too.
  await context.setOffline(true);
  code.clear();
  await page.reload();
  await usesTheApp();
  onlyFrom(b);
  await context.setOffline(false);

  // Half deployed, c's worker beside b's page (two instances on two builds): it does not install, since
  // offline it would draw a page whose files it does not have. b's worker stays in charge.
  series.serve(series.mixed('c', 'b'));
  expect(await page.evaluate(nextWorkerOutcome)).toBe('redundant');
  expect(await shellCaches(page)).toEqual([shellOf(a), shellOf(b)]);

  // Build c comes: build a's copies go, b's stay for pages still on it.
  series.serve('c');
  code.clear();
  await page.reload();
  await usesTheApp();
  await workerInCharge(page, c);
  onlyFrom(c);
  expect((await shellCaches(page)).sort()).toEqual([shellOf(b), shellOf(c)].sort());
});
