// Shared pieces of the benchmarks: the service in its own process, a copy of the web build with the
// baseline pages beside it, the browser, CPU and network throttling, medians, and the output rows.
import { type ChildProcess, execFileSync, execSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build as viteBuild, type Plugin } from 'vite';

export const feedPath =
  '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';

export const runs = Math.max(1, Math.min(50, Number(process.env.BENCH_RUNS ?? 9)));

// What a benchmark started goes with it, however it ends.
const cleanups: Array<() => void> = [];
process.once('exit', () => {
  for (const cleanup of cleanups) cleanup();
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

/** Stops `child` when this process ends, if it is still running then. */
export function ownChild(child: ChildProcess): ChildProcess {
  cleanups.push(() => {
    if (child.exitCode === null) child.kill();
  });
  return child;
}

/** Waits for an address to answer, for a bounded time. */
export async function waitForAnswer(url: string, child: ChildProcess, ms = 120_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await sleep(100);
    }
  }
  child.kill();
  throw new Error(`${url} did not answer`);
}

/**
 * `count` distinct ports nothing listens on now, so that benchmarks run side by side do not clash. Each
 * probe stays open until all are found, so no port is given twice.
 */
export async function freePorts(count: number): Promise<number[]> {
  const probes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const probe = net.createServer();
          probe.once('error', reject);
          probe.listen(0, '127.0.0.1', () => resolve(probe));
        }),
    ),
  );
  const ports = probes.map((probe) => (probe.address() as net.AddressInfo).port);
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

export const freePort = async (): Promise<number> => (await freePorts(1))[0]!;

/**
 * How the checkout at `dir` runs its service in production: its build on plain Node where it has one
 * (made now, from its sources as they are), else its sources through the TypeScript loader.
 */
function serviceCommand(dir: string): string[] {
  if (!existsSync(join(dir, 'scripts/build-service.mjs'))) return ['--import', 'tsx', 'server/main.ts'];
  // A file of this benchmark's own: another benchmark may be building the same checkout.
  const file = `dist-service/bench-${process.pid}-${++serviceBuilds}.mjs`;
  execFileSync(process.execPath, ['scripts/build-service.mjs', file], { cwd: dir, stdio: 'inherit' });
  cleanups.push(() => {
    rmSync(join(dir, file), { force: true });
    rmSync(join(dir, `${file}.map`), { force: true });
  });
  return [file];
}
let serviceBuilds = 0;

/**
 * The service as it runs in production, in its own process. `dist` points it at a build folder
 * (see `benchBuild`), so the baseline pages come from the same origin and the same static files.
 */
export async function startService(
  port: number,
  env: Record<string, string> = {},
  /** Another checkout of the service to run (see `serviceTree`); it serves this tree's web build. */
  cwd?: string,
): Promise<ChildProcess> {
  // An old service left on the port would answer in place of this one.
  const stale = await fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );
  if (stale) throw new Error(`port ${port} is already in use`);
  // CPU profiles of the service, one file per process, for a flame graph of what a benchmark loads.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', '--cpu-prof-interval', '100', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`]
    : [];
  const child = spawn(process.execPath, [...profile, ...serviceCommand(cwd ?? '.')], {
    cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELIO_DB: ':memory:',
      ...(cwd ? { PELIO_DIST: resolve('dist') } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  ownChild(child);
  await waitForAnswer(`http://127.0.0.1:${port}/`, child);
  return child;
}

/**
 * The service at `commit`, checked out in a temporary git worktree (this tree's node_modules beside it)
 * for a before/after in one run; removed when the benchmark ends.
 */
export function serviceTree(commit: string): { dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'pelio-before-'));
  rmSync(dir, { recursive: true, force: true });
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { stdio: 'ignore' });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  cleanups.push(() => {
    try {
      execFileSync('git', ['worktree', 'remove', '--force', dir], { stdio: 'ignore' });
    } catch {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  return { dir };
}

/**
 * A copy of `dist/` with the baseline pages under `/__bench/`, served by the service itself through
 * its static files (PELIO_DIST), so a baseline page is on the app's origin and the product is untouched.
 */
export function benchBuild(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'pelio-bench-'));
  cpSync('dist', dir, { recursive: true });
  cpSync('bench/pages', join(dir, '__bench'), { recursive: true });
  const remove = () => rmSync(dir, { recursive: true, force: true });
  cleanups.push(remove);
  return { dir, remove };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Conditions {
  cpu: number;
  /** Latency in ms and throughput in bytes per second, both ways. */
  network?: { latencyMs: number; bytesPerSecond: number };
}

export const slowNetwork = { latencyMs: 400, bytesPerSecond: 50 * 1024 };

/** A fresh context (empty cache, storage and connections) whose page runs under `conditions`. */
export async function freshPage(
  browser: Browser,
  conditions: Conditions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 820 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (conditions.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  if (conditions.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.network.latencyMs,
      downloadThroughput: conditions.network.bytesPerSecond,
      uploadThroughput: conditions.network.bytesPerSecond,
    });
  }
  return { context, page };
}

export const median = (values: number[]): number => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length / 2;
  return sorted.length % 2
    ? (sorted[Math.floor(mid)] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export const spread = (values: number[]): string => {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) return 'n/a';
  return `${Math.round(Math.min(...finite))}-${Math.round(Math.max(...finite))}`;
};

/** One line of the final table; `goal` is what this figure should reach. */
export interface Row {
  measure: string;
  product: string;
  baseline?: string;
  ratio?: string;
  goal?: string;
}

export const ms = (value: number): string =>
  Number.isFinite(value) ? `${Math.round(value).toLocaleString('en')} ms` : 'n/a';
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const times = (value: number, digits = 2): string =>
  Number.isFinite(value) ? `${value.toFixed(digits)}x` : 'n/a';

/** Prints the benchmark's figures as one JSON line; `rows` go into `npm run bench`'s table. */
export function report(name: string, figures: Record<string, unknown>, rows: Row[] = []): void {
  console.log(JSON.stringify({ bench: name, ...figures, rows }));
}

/**
 * Source text of `fn(arg)` to run in a page. The helper stub stands in for the one the TypeScript
 * loader adds around named functions, which a page does not have.
 */
export function pageScript<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

/** Runs `fn(arg)` in the page and hands back its (awaited) result. */
export function inPage<A, R>(page: Page, fn: (arg: A) => Promise<R> | R, arg: A): Promise<R> {
  return page.evaluate(pageScript(fn, arg)) as Promise<R>;
}

/** Requests per second of `connections` keep-alive loops from this process, for a bounded time. */
export async function measureRps(
  url: string,
  seconds: number,
  connections = 32,
  request: { method?: string; headers?: Record<string, string> } = {},
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + seconds * 1000;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        url,
        { agent, method: request.method ?? 'GET', headers: request.headers },
        (res) => {
          res.on('data', () => undefined);
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end();
    });
  const loop = async () => {
    while (Date.now() < end) {
      await one();
      done++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return done / ((Date.now() - started) / 1000);
}

/** The machine's 1-minute load average: other work on it moves every figure. */
export const loadNow = (): number => loadavg()[0] ?? NaN;

// Every import of our list (ui/List.web.tsx) gets the one over the kit's FlatList (ui/List.native.tsx).
const kitList: Plugin = {
  name: 'bench-kit-list',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!/(^|\/)List$/.test(source) || !importer) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    if (!resolved?.id.endsWith('/ui/List.web.tsx')) return null;
    return resolved.id.replace(/List\.web\.tsx$/, 'List.native.tsx');
  },
};

/** The app built as it is, but with the kit's FlatList wherever it uses our list, in a folder of its own. */
export async function kitListBuild(): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'pelio-bench-kit-list-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  cleanups.push(remove);
  await viteBuild({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    plugins: [kitList],
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove };
}
