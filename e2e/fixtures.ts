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

export const test = base.extend<{ fresh: void }>({
  fresh: [
    async ({ page }, use) => {
      await hook(page, 'reset');
      await use();
    },
    { auto: true },
  ],
});

export { expect };
