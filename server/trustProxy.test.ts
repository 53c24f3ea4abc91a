/*
 * Checks that failed sign-ins count against the address a request came from, and how the setting
 * naming the trusted proxies is read. Clients at different loopback addresses sign in over real
 * sockets through a forwarding proxy, while a hand-moved clock replaces waiting. The same run is
 * played with the proxy trusted and with nothing trusted; only the last two answers differ.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { signInFrom as signIn, startForwardingProxy } from '../test/fixtures/forwardingProxy';
import { readSettings, type Settings } from './settings';
import { testServer } from './testServer';

const attacker = '127.0.0.2';
const victim = '127.0.0.3';

describe('behind a proxy', { timeout: 30_000 }, () => {
  let app: FastifyInstance | undefined;
  let proxy: Awaited<ReturnType<typeof startForwardingProxy>> | undefined;
  afterEach(async () => {
    await proxy?.close();
    await app?.close();
  });

  it.each([
    ['the proxy trusted', 200, '127.0.0.1'],
    // The control: every client is the proxy's one address, and the attacker's budget is the victim's.
    ['nothing trusted', 429, ''],
  ])(
    "with %s, an attacker's 30 failures leave the victim's sign-in at another address %i",
    async (_what, expected, trust) => {
      let now = Date.UTC(2026, 0, 10, 8, 0, 0);
      app = await testServer({
        now: () => now,
        settings: { trustProxy: readSettings({ PELIO_TRUST_PROXY: trust }).trustProxy },
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      proxy = await startForwardingProxy((app.server.address() as AddressInfo).port);
      // Five on the victim's own account, the rest on others; each names the victim as its sender.
      const gaps = [0, 0, 1_000, 2_000, 4_000];
      // The gaps add up to 7 seconds over the first five tries and add nothing after, so all 30
      // failures fall within 7 seconds of the service's time.
      for (let i = 0; i < 30; i++) {
        now += gaps[i] ?? 0;
        const status = await signIn(proxy.port, attacker, i < 5 ? '10001' : `guess${i}`, 'wrong', victim);
        expect(status).toBe(401);
      }
      // A right password on an account without failures is still refused, so the spent budget is
      // the address's, not the account's.
      expect(await signIn(proxy.port, attacker, '10002', 'kavo-pass-2')).toBe(429);
      // An account's slowing after a failure is four seconds at most.
      now += 4_000;
      expect(await signIn(proxy.port, victim, '10001', 'kavo-pass')).toBe(expected);
      expect(await signIn(proxy.port, victim, '10002', 'kavo-pass-2')).toBe(expected);
    },
  );

  it('read PELIO_TRUST_PROXY as nothing, a hop count, or addresses and CIDRs', () => {
    const read = (value?: string): Settings['trustProxy'] =>
      readSettings(value === undefined ? {} : { PELIO_TRUST_PROXY: value }).trustProxy;
    expect(read()).toBe(false);
    expect(read('0')).toBe(false);
    // A count of 2 becomes a test on the hop's index: true for 0 and 1, false from 2.
    const hops = read('2');
    expect(typeof hops === 'function' && [hops('x', 0), hops('x', 1), hops('x', 2)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(read('10.0.0.1, 10.1.0.0/16 ,fd00::/8,loopback')).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      'fd00::/8',
      'loopback',
    ]);
    // The octet 300 and the prefix 33 (IPv4 ends at 32) are out of range; the error must open with
    // the variable's name.
    for (const bad of ['true', '10.0.0.300', '10.0.0.0/33', 'proxy.example'])
      expect(() => read(bad), bad).toThrow(/^PELIO_TRUST_PROXY /);
  });
});
