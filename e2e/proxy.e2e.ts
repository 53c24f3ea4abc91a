import { type ChildProcess, spawn } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';

import { signInFrom, startForwardingProxy } from '../test/fixtures/forwardingProxy';
import { app, expect, signInFromMine, test } from './fixtures';

const attacker = '127.0.0.2';

/** The service as it runs behind a load balancer: production mode, the proxy's hop believed. */
function startServiceBehindProxy(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PELIO_DB: ':memory:', PELIO_TRUST_PROXY: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /Pelio is running at http:\/\/[^/]*:(\d+)\//.exec(out)?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    child.once('exit', () => reject(new Error('the service ended')));
  });
}

/** A sign-in sent through the proxy from the attacker's address, naming whomever it likes in X-Forwarded-For. */
const signIn = (port: number, account: string, password: string, forgedFor: string) =>
  signInFrom(port, attacker, account, password, forgedFor);

test("behind a proxy, an attacker's 30 wrong passwords keep neither the player nor the account out", async ({
  page,
}) => {
  const service = await startServiceBehindProxy();
  const proxy = await startForwardingProxy(service.port);
  try {
    // Two on the player's own account, the rest on others; every one names the player's address.
    for (let i = 0; i < 30; i++)
      expect(await signIn(proxy.port, i < 2 ? '10001' : `guess${i}`, 'wrong', '127.0.0.1')).toBe(401);
    expect(await signIn(proxy.port, '10002', 'kavo-pass-2', '127.0.0.1')).toBe(429);
    // The account's own slowing after two failures is one second.
    await delay(1_000);

    await page.goto(`http://127.0.0.1:${proxy.port}/`);
    await signInFromMine(page);
    await expect(app(page).getByText('小明')).toBeVisible();
  } finally {
    await proxy.close();
    service.child.kill();
  }
});
