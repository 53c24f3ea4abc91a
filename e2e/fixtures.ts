import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { expect, type Page, test as base } from '@playwright/test';

/** Calls a test hook of the service (they exist only with PELIO_TEST=1). */
export async function hook(page: Page, path: string, body: unknown = {}): Promise<unknown> {
  const response = await page.request.post(`/__test/${path}`, { data: body });
  expect(response.ok(), `hook ${path}`).toBeTruthy();
  return response.json().catch(() => null);
}

/** The app's surface inside the phone frame. */
export function app(page: Page) {
  return page.locator('#app-surface');
}

/** The phone frame's controls around the app. */
export function shell(page: Page) {
  return {
    back: () => page.locator('#nav-bar').getByRole('button', { name: '返回' }).click(),
    network: page.getByRole('checkbox', { name: '网络' }),
    foreground: page.getByRole('checkbox', { name: '前台' }),
    relaunch: page.getByRole('button', { name: '重新启动' }),
    launcherIcon: page.getByRole('button', { name: 'Pelio', exact: true }),
    toast: page.getByRole('status'),
  };
}

/** Seeded accounts, one per account platform. */
const accounts = {
  kavo: { button: 'Kavo', account: '10001', password: 'kavo-pass' },
  zv: { button: 'Zavinu', account: 'zv-user', password: 'zv-pass' },
} as const;

/** Signs in through the sign-in sheet, shown or on its way, with a seeded account; waits for it to go. */
export async function signInThroughSheet(
  page: Page,
  platform: keyof typeof accounts = 'kavo',
): Promise<void> {
  const { button, account, password } = accounts[platform];
  const sheet = page.getByRole('dialog', { name: '登录' });
  await sheet.getByRole('radio', { name: button }).click();
  await sheet.getByLabel('账号').fill(account);
  await sheet.getByLabel('密码').fill(password);
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet).toHaveCount(0);
}

/** Signs in from the mine tab's sign-in button, as a person who starts logged out does. */
export async function signInFromMine(page: Page, platform: keyof typeof accounts = 'kavo'): Promise<void> {
  const surface = app(page);
  await surface.getByRole('tab', { name: '我的' }).click();
  await surface.getByRole('button', { name: '登录' }).click();
  await signInThroughSheet(page, platform);
}

/**
 * Jumps the page's clock `ms` ahead and stops it there: whatever was due by then has happened, and
 * nothing expires while the test looks. For "nothing appears within `ms`"; needs `page.clock.install()`.
 */
export async function holdClockAfter(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + ms);
}

/** Collects the page's `securitypolicyviolation` reports, in every document it loads. */
export async function watchPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const found: string[] = [];
    Object.defineProperty(window, '__policyViolations', { value: found });
    document.addEventListener('securitypolicyviolation', (event) =>
      found.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

/** The violations the page's current document reported; none for a page closed or never opened. */
export async function policyViolations(page: Page): Promise<string[]> {
  if (page.isClosed()) return [];
  return page
    .evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? [])
    .catch(() => []);
}

/** One worker's own service: its address, and why it stopped if it did. */
export interface Service {
  url: string;
  failure(): string | undefined;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const readyLine = /Pelio is running at http:\/\/[^/]*:(\d+)\//;
const keptLines = 40;

// The service ends with its worker however the worker goes, killed included: the worker holds the
// other end of the service's standard input, and the system closes it when the worker is gone.
const endWithWorker = `data:text/javascript,${encodeURIComponent(
  "process.stdin.on('end', () => process.exit(0)).resume();",
)}`;

/** Starts the service on a port the system picks, and resolves once it listens there. */
export function startService(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; service: Service }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', endWithWorker, 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELIO_TEST: '1',
      PELIO_DB: ':memory:',
      PELIO_THROTTLE_KBPS: '0',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // The output is read to the end (a full pipe would stall the service); the last lines explain a crash.
  const tail: string[] = [];
  const keep = (chunk: Buffer) => {
    tail.push(...chunk.toString().split('\n').filter(Boolean));
    tail.splice(0, Math.max(0, tail.length - keptLines));
  };
  child.stderr!.on('data', keep);
  let exited: string | undefined;
  const explain = () => `${exited ?? 'the service is running'}; its last output:\n${tail.join('\n')}`;

  return new Promise((resolve, reject) => {
    let seen = '';
    const onStart = (chunk: Buffer) => {
      seen += chunk.toString();
      const port = readyLine.exec(seen)?.[1];
      if (!port) return;
      child.stdout!.off('data', onStart);
      resolve({
        child,
        service: { url: `http://127.0.0.1:${port}`, failure: () => (exited ? explain() : undefined) },
      });
    };
    child.stdout!.on('data', onStart);
    child.stdout!.on('data', keep);
    child.once('error', (error) => reject(error));
    child.once('exit', (code, signal) => {
      exited = `the service exited (${signal ?? `code ${code}`})`;
      reject(new Error(explain()));
    });
  });
}

export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const slow = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await gone;
  clearTimeout(slow);
}

/** The games tab's first request, as the app sends it. */
export const feedPath =
  '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';

export const test = base.extend<{ fresh: void }, { service: Service }>({
  service: [
    async ({}, use) => {
      const { child, service } = await startService();
      await use(service);
      await stopService(child);
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // The second argument is not named `use` here: the React hooks lint would take it for React's.
  baseURL: async ({ service }, provide) => {
    await provide(service.url);
  },
  fresh: [
    async ({ page, service }, use) => {
      const failure = service.failure();
      if (failure) throw new Error(failure);
      await hook(page, 'reset');
      await watchPolicyViolations(page);
      await use();
      // The app runs under its Content-Security-Policy: no journey may meet a violation of it.
      expect(await policyViolations(page), 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
