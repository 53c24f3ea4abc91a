/*
 * Drives the version routes of one shared service through injected requests: the offer at the
 * start, as the test hook sets it, and after a reset. The first test puts the default back before
 * it ends, and the second also starts a service with the hooks off.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { updatePackagePath } from './plugins/version';
import { testServer } from './testServer';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * The Host header names port 9123, yet the expected package addresses begin with localhost:8080,
 * so echoing the header would fail the test.
 */
const version = async (method: 'GET' | 'POST' = 'GET') =>
  (await app.inject({ method, url: '/android/v1/version', headers: { host: '127.0.0.1:9123' } })).json();

it('offers the build version by default, what the hook sets, and the default again after a reset', async () => {
  expect(await version()).toEqual({
    code: 100000,
    data: { version: 1, apkurl: `http://localhost:8080${updatePackagePath(1)}` },
  });

  // Set as text, the version must come back as text, while '7' and 7 give the same package path.
  const set = await app.inject({ method: 'POST', url: '/__test/version', payload: { version: '7' } });
  expect(set.statusCode).toBe(200);
  expect((await version('POST')).data).toEqual({
    version: '7',
    apkurl: `http://localhost:8080${updatePackagePath(7)}`,
  });

  // The package of the offer downloads from the service's package route.
  const pkg = await app.inject({ method: 'GET', url: updatePackagePath(7) });
  expect(pkg.statusCode).toBe(200);
  expect(Number(pkg.headers['content-length'])).toBeGreaterThan(0);

  await app.inject({ method: 'POST', url: '/__test/reset' });
  expect((await version()).data.version).toBe(1);
});

it('refuses a bad hook body, and has no hook outside the test mode', async () => {
  // -1 is below the number branch's minimum of 0 and is no string, so the union refuses it.
  const bad = await app.inject({ method: 'POST', url: '/__test/version', payload: { version: -1 } });
  expect(bad.statusCode).toBe(400);
  const plain = await testServer({ test: false });
  const none = await plain.inject({ method: 'POST', url: '/__test/version', payload: { version: 2 } });
  expect(none.statusCode).toBe(404);
  const offer = await plain.inject({ url: '/android/v1/version', headers: { host: '127.0.0.1:9123' } });
  expect(offer.json().code).toBe(100000);
  await plain.close();
});
