// Cold start to the first game row on screen in headless chromium, against a plain HTML page that
// fetches the same feed and writes the same rows.
import { execSync } from 'node:child_process';

import { chromium } from 'playwright-core';

import { report, startService } from './lib';

const port = 18183;
const base = `http://127.0.0.1:${port}`;
const feedPath = '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';
const runs = Number(process.env.BENCH_RUNS ?? 7);

const plainPage = `<!doctype html><meta charset="utf-8"><body><div id="rows"></div><script>
fetch(${JSON.stringify(feedPath)}).then((r) => r.json()).then((answer) => {
  const rows = document.getElementById('rows');
  for (const game of answer.data.pagedata[0].block_info.slice(0, 3)) {
    const row = document.createElement('div');
    const icon = document.createElement('img');
    icon.src = game.FPic1; icon.width = 60; icon.height = 60;
    const name = document.createElement('span');
    name.textContent = game.FGameName;
    row.append(icon, name);
    rows.append(row);
  }
});
</script>`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
const service = await startService(port);
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  const feed = await (await fetch(base + feedPath)).json();
  const firstName: string = feed.data.pagedata[0].block_info[0].FGameName;

  const time = async (url: string, plain: boolean) => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 820 } });
    const page = await context.newPage();
    if (plain)
      await page.route(`${base}/__bench/plain.html`, (route) =>
        route.fulfill({ contentType: 'text/html', body: plainPage }),
      );
    const started = Date.now();
    await page.goto(url);
    await page.getByText(firstName, { exact: true }).first().waitFor({ state: 'visible' });
    const elapsed = Date.now() - started;
    await context.close();
    return elapsed;
  };

  await time(`${base}/`, false); // warm the service's own caches once
  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await time(`${base}/`, false));
    plain.push(await time(`${base}/__bench/plain.html`, true));
  }
  report('cold-start', {
    app_ms: median(app),
    plain_ms: median(plain),
    ratio: Number((median(app) / median(plain)).toFixed(3)),
    runs,
  });
} finally {
  await browser.close();
  service.kill();
}
