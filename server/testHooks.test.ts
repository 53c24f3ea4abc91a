import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { feedUrl, testServer } from './testServer';

describe('test hooks', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' });
  });

  const fault = (body: object) => app.inject({ method: 'POST', url: '/__test/fault', payload: body });

  it('do not exist without the test mode', async () => {
    const plain = await testServer({ test: false });
    for (const url of [
      '/__test/reset',
      '/__test/fault',
      '/__test/clear-faults',
      '/__test/feed-entry',
      '/__test/package-fault',
      '/__test/package-throttle',
    ])
      expect((await plain.inject({ method: 'POST', url })).statusCode).toBe(404);
    expect((await plain.inject('/__test/requests')).statusCode).toBe(404);
    await plain.close();
  });

  it('queue package faults and set the package throttle, refusing what they cannot take', async () => {
    const hook = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
    expect((await hook('/__test/package-fault', { kind: 'cut', count: 2 })).json()).toEqual({
      code: 0,
      data: { pending: 2 },
    });
    expect((await hook('/__test/package-fault', { kind: 'clear' })).json().data.pending).toBe(0);
    expect((await hook('/__test/package-throttle', { kbps: 0 })).json()).toEqual({
      code: 0,
      data: { kbps: 0 },
    });
    for (const payload of [{ kind: 'explode' }, { kind: 'cut', count: 0 }, { kind: 'cut', count: 1.5 }, {}])
      expect((await hook('/__test/package-fault', payload)).statusCode, JSON.stringify(payload)).toBe(400);
    expect((await hook('/__test/package-throttle', { kbps: -1 })).statusCode).toBe(400);
  });

  it('spoil the next answers of a path: HTTP 500 with JSON, then non-JSON, then it recovers', async () => {
    await fault({ path: '/mobile/getModule', kind: 'http500', count: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await app.inject(feedUrl);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: expect.any(String) });
    }
    await fault({ path: '/mobile/getModule', kind: 'nonjson' });
    const text = await app.inject(feedUrl);
    expect(() => JSON.parse(text.body)).toThrow();
    expect((await app.inject(feedUrl)).json().code).toBe(100000);
  });

  it('apply a fault only to the query it names, and count 0 lasts until cleared', async () => {
    await fault({ path: '/mobile/getModule', kind: 'http500', count: 0, query: { id: '10' } });
    expect((await app.inject(feedUrl)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++)
      expect((await app.inject('/mobile/getModule?id=10&page=1&pagesize=15')).statusCode).toBe(500);
    await app.inject({ method: 'POST', url: '/__test/clear-faults' });
    expect((await app.inject('/mobile/getModule?id=10&page=1&pagesize=15')).statusCode).toBe(200);
  });

  it('refuse a fault of an unknown kind', async () => {
    expect((await fault({ path: '/x', kind: 'explode' })).statusCode).toBe(400);
  });

  it('cut the connection of a failing answer, and delay a slow one', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    await fault({ path: '/mobile/getModule', kind: 'fail' });
    await expect(fetch(`http://127.0.0.1:${port}${feedUrl}`)).rejects.toThrow();
    await fault({ path: '/mobile/getModule', kind: 'slow', ms: 300 });
    const started = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}${feedUrl}`);
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('put a malformed game entry into the feed, and a reset takes it out again', async () => {
    const add = await app.inject({
      method: 'POST',
      url: '/__test/feed-entry',
      payload: { list: 'block_info', block: 1, position: 2, entry: { FId: null, FGameName: 42 } },
    });
    expect(add.statusCode).toBe(200);
    const feed = (await app.inject(feedUrl)).json();
    expect(feed.data.pagedata[1].block_info[2]).toEqual({ FId: null, FGameName: 42 });
    expect(feed.data.pagedata[1].block_info).toHaveLength(9);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await app.inject(feedUrl)).json().data.pagedata[1].block_info).toHaveLength(8);
  });
});

describe('the early path in the test mode', () => {
  let app: FastifyInstance;
  let base: string;
  let frameworkAnswers = 0;
  beforeAll(async () => {
    app = await testServer();
    app.addHook('onSend', (_request, _reply, payload, done) => {
      frameworkAnswers++;
      done(null, payload);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  let sent = 0;
  const feed = async () => {
    sent++;
    const before = frameworkAnswers;
    const res = await fetch(`${base}${feedUrl}`);
    return { status: res.status, early: frameworkAnswers === before };
  };

  it('answers a kept answer early and records it; a path with a fault waiting goes to the framework', async () => {
    await vi.waitFor(async () => expect(await feed()).toEqual({ status: 200, early: true }));
    await fetch(`${base}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/mobile/getModule', kind: 'http500' }),
    });
    expect(await feed()).toEqual({ status: 500, early: false });
    expect(await feed()).toEqual({ status: 200, early: true });
    const recorded = (await (await fetch(`${base}/__test/requests?path=/mobile/getModule`)).json()).data;
    // Every one of them, early or not, and each once.
    expect(recorded.map((r: { url: string }) => r.url)).toEqual(Array(sent).fill(feedUrl));
  });
});
