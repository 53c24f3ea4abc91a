// Download throughput through the app's download manager (from the press of "下载" to "安装", bytes
// stored and checked) against a fetch of the same package plus one IndexedDB write of its bytes in
// the same page, unthrottled.
import type { Page } from 'playwright-core';

import { feedPath, freePort, freshPage, launchBrowser, median, ms, report, startService, times } from './lib';

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const downloadRuns = Math.max(1, Math.min(20, Number(process.env.BENCH_DOWNLOAD_RUNS ?? 7)));

interface Game {
  FGameName: string;
  pelioappDownload: string;
}

const service = await startService(port, { PELIO_THROTTLE_KBPS: '0' });
const browser = await launchBrowser();
try {
  const feed = await (await fetch(base + feedPath)).json();
  const games: Game[] = feed.data.pagedata[0].block_info;
  // The largest package of the top rows, so that the transfer, not the press, dominates.
  const sized = await Promise.all(
    games.slice(0, 3).map(async (game) => {
      const head = await fetch(game.pelioappDownload, { method: 'HEAD' });
      return { game, bytes: Number(head.headers.get('content-length')) };
    }),
  );
  sized.sort((a, b) => b.bytes - a.bytes);
  const { game, bytes } = sized[0] ?? { game: games[0] as Game, bytes: 0 };
  const warmUp = sized[1]?.game ?? game;

  const measure = async (page: Page) => {
    await page.goto(`${base}/`);
    const buttonOf = (of: Game, label: string) =>
      page
        .locator('#app-surface')
        .getByRole('button', { name: of.FGameName, exact: true })
        .first()
        .locator('..')
        .getByRole('button', { name: label, exact: true });
    await buttonOf(warmUp, '下载').click();
    await buttonOf(warmUp, '安装').waitFor({ state: 'visible' });
    const button = buttonOf(game, '下载');
    await button.waitFor({ state: 'visible' });

    const fetchMs = await page.evaluate(async (url) => {
      const started = performance.now();
      const response = await fetch(url, { cache: 'no-store' });
      await response.arrayBuffer();
      return performance.now() - started;
    }, game.pelioappDownload);

    // The floor any stored download pays here: the same fetch, then one IndexedDB write of the body.
    const storedMs = await page.evaluate(async (url) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('bench-floor', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('bodies');
        request.onsuccess = () => resolve(request.result);
      });
      const started = performance.now();
      const body = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
      await new Promise((resolve) => {
        const tx = db.transaction('bodies', 'readwrite');
        tx.objectStore('bodies').put(body, 'one');
        tx.oncomplete = resolve;
      });
      db.close();
      return performance.now() - started;
    }, game.pelioappDownload);

    await button.evaluate((element) => {
      const win = window as unknown as { __downloadMs?: Promise<number> };
      win.__downloadMs = new Promise<number>((resolve) => {
        let started = 0;
        // From the release that makes the press: the driver's pause between down and up is no one's.
        element.addEventListener('pointerup', () => (started = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (element.textContent === '安装') {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(element, { subtree: true, childList: true, characterData: true });
      });
    });
    await button.click();
    const appMs = await page.evaluate(
      () => (window as unknown as { __downloadMs: Promise<number> }).__downloadMs,
    );
    return { fetchMs, appMs, storedMs };
  };

  const once = async () => {
    // A fresh context each run, whose database one earlier download has warmed, as on a phone in use.
    const { context, page } = await freshPage(browser, { cpu: 1 });
    try {
      return await measure(page);
    } catch (error) {
      console.error(`download-throughput: ${(error as Error).message.split('\n')[0]}`);
      return { fetchMs: NaN, appMs: NaN, storedMs: NaN };
    } finally {
      await context.close();
    }
  };

  await once(); // warm the service's package cache
  const app: number[] = [];
  const bare: number[] = [];
  const stored: number[] = [];
  for (let i = 0; i < downloadRuns; i++) {
    const { fetchMs, appMs, storedMs } = await once();
    app.push(appMs);
    bare.push(fetchMs);
    stored.push(storedMs);
  }
  const mbps = (value: number) => `${(bytes / (1024 * 1024) / (value / 1000)).toFixed(1)} MiB/s`;
  const appMs = median(app);
  const storedMs = median(stored);
  // Both sides of each run come from the same page, moments apart.
  const paired = median(stored.map((value, i) => value / (app[i] ?? NaN)));
  report(
    'download-throughput',
    {
      bytes,
      runs: downloadRuns,
      app_ms: Number(appMs.toFixed(1)),
      fetch_ms: Number(median(bare).toFixed(1)),
      fetch_and_store_ms: Number(storedMs.toFixed(1)),
      ratio_to_stored_fetch: Number(paired.toFixed(3)),
    },
    [
      {
        measure: `download of ${(bytes / (1024 * 1024)).toFixed(1)} MiB through the app's manager, press to "安装"`,
        product: `${ms(appMs)} (${mbps(appMs)})`,
        baseline: `fetch + one IndexedDB write ${ms(storedMs)}; fetch alone ${ms(median(bare))}`,
        ratio: times(paired),
        goal: 'at least 0.9x',
      },
    ],
  );
} finally {
  await browser.close();
  service.kill();
}
