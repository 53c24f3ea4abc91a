// Lighthouse's mobile audit of "/" (its default: a mid-range phone, simulated slow 4G, 4x CPU) with
// the machine's chromium, three times, each in a fresh browser profile; the median run's scores and
// metrics. Its baseline is its own scale: 100 is the top score.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import lighthouse from 'lighthouse';

import { loadNow, median, ms, ownChild, report, type Row, startService } from './lib';

/**
 * startService refuses a port where something already answers, so two of these benchmarks cannot
 * run side by side.
 */
const port = 18179;
const debugPort = 18180;
const runs = 3;
const categories = ['performance', 'accessibility', 'best-practices'] as const;
/**
 * Ids under which Lighthouse files these audits. Their numericValue is in milliseconds except for
 * cumulative-layout-shift, a unitless number that the table prints with three decimals.
 */
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

/**
 * Resolves only once the debugging port answers, since Lighthouse connects to it straight away.
 * The caller has to end the browser; ownChild covers the case where this process ends first.
 */
async function browserOn(profile: string) {
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
  const child = ownChild(
    spawn(
      executablePath,
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--user-data-dir=${profile}`,
        `--remote-debugging-port=${debugPort}`,
        'about:blank',
      ],
      { stdio: 'ignore' },
    ),
  );
  const deadline = Date.now() + 30_000;
  // A refused connection counts as not up yet, so this asks again every 100 ms until the 30
  // seconds are over.
  while (Date.now() < deadline) {
    const up = await fetch(`http://127.0.0.1:${debugPort}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    await sleep(100);
  }
  child.kill();
  throw new Error('chromium did not open its debugging port');
}

interface Audit {
  scores: Record<string, number>;
  values: Record<string, number>;
  unusedJsBytes: number;
  /** Audits of the categories that did not pass, by id. */
  failing: string[];
}

/**
 * One audit in a browser and profile of its own. Gives undefined when Lighthouse throws or returns
 * no report, so a failed run is left out of the median instead of ending the benchmark.
 */
async function auditOnce(url: string): Promise<Audit | undefined> {
  const profile = mkdtempSync(join(tmpdir(), 'pelio-lighthouse-'));
  const browser = await browserOn(profile);
  try {
    const result = await lighthouse(url, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    const lhr = result?.lhr;
    if (!lhr) return undefined;
    // Lighthouse scores run from 0 to 1, so 0.87 becomes 87. A category without a score becomes
    // NaN.
    const scores = Object.fromEntries(
      categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? NaN) * 100)]),
    );
    const values = Object.fromEntries(metrics.map((m) => [m, lhr.audits[m]?.numericValue ?? NaN]));
    const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
    // Audits of weight 0 do not count towards a category's score and are skipped. A null score, as
    // for an audit that does not apply, is taken as passed; 0.89 is listed, 0.9 is not.
    const failing = categories.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
        .map((ref) => ref.id),
    );
    return { scores, values, unusedJsBytes: unused?.overallSavingsBytes ?? 0, failing };
  } catch (error) {
    console.error(`lighthouse: ${(error as Error).message.split('\n')[0]}`);
    return undefined;
  } finally {
    browser.kill();
    // The next run opens the same debugging port and the profile is deleted below, so this browser
    // has to be gone first.
    await new Promise((resolve) => (browser.exitCode === null ? browser.once('exit', resolve) : resolve(0)));
    // Chromium's helpers may still be writing there for a moment after it ends.
    await sleep(500);
    // An error thrown inside finally would replace the audit being returned.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // left in the temporary folder
    }
  }
}

const service = await startService(port);
try {
  const load = loadNow();
  const audits: Audit[] = [];
  // One after another: the runs share the debugging port and would compete for the CPU.
  for (let i = 0; i < runs; i++) {
    const audit = await auditOnce(`http://127.0.0.1:${port}/`);
    if (audit) audits.push(audit);
  }
  // The median run by performance score, so its metrics belong together.
  const sorted = [...audits].sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
  // Three audits give index 1, the middle one; two also give index 1, the better one. With none,
  // mid is undefined and the table says that no run finished.
  const mid = sorted[Math.floor(sorted.length / 2)];
  const loadRange = `load ${load.toFixed(1)}-${loadNow().toFixed(1)}`;
  const rows: Row[] = mid
    ? [
        ...categories.map((c) => ({
          measure: `Lighthouse mobile ${c}, median of ${audits.length} [${loadRange}]`,
          product: String(mid.scores[c]),
          baseline: `runs: ${audits.map((a) => a.scores[c]).join(', ')}`,
          goal: '100',
        })),
        {
          measure: 'Lighthouse mobile metrics of that run',
          product: metrics
            .map(
              (m) =>
                `${m} ${m === 'cumulative-layout-shift' ? mid.values[m]?.toFixed(3) : ms(mid.values[m] ?? NaN)}`,
            )
            .join('; '),
          baseline: `unused JS at load ${(mid.unusedJsBytes / 1024).toFixed(1)} KB; below 90: ${mid.failing.join(', ') || 'none'}`,
        },
      ]
    : [{ measure: 'Lighthouse mobile', product: 'no run finished' }];
  // This performance figure averages the middle pair when the count is even: audits of 80 and 90
  // give 85 here, while the table shows the 90 run.
  report(
    'lighthouse',
    {
      runs: audits.length,
      load_average: [load, loadNow()],
      performance: median(audits.map((a) => a.scores.performance ?? NaN)),
      audits,
    },
    rows,
  );
} finally {
  // A running child keeps Node alive, so the exit cleanup alone would not end a finished
  // benchmark.
  service.kill();
}
