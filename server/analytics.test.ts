import type { FastifyInstance } from 'fastify';

import { testServer } from './testServer';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

const list = async (name?: string) =>
  (await app.inject(`/analytics/events${name ? `?name=${encodeURIComponent(name)}` : ''}`)).json().data;

describe('analytics', () => {
  it('stores a batch, a single event and a beacon of text, and lists them by name in order', async () => {
    const fields = {
      main_login: 'kavo',
      kavo: '10001',
      page_id: 'gameDetail',
      gift_id: '5001',
      gift_state: '1',
    };
    const batch = await app.inject({
      method: 'POST',
      url: '/analytics/events',
      payload: {
        events: [
          { name: 'gift_click', fields, time: 1 },
          { name: 'download_click', fields: { a: 1 } },
        ],
      },
    });
    expect(batch.json()).toEqual({ code: 0, data: { stored: 2 } });
    await app.inject({
      method: 'POST',
      url: '/analytics/events',
      payload: { name: 'gift_click', fields: { gift_state: '2' } },
    });
    await app.inject({
      method: 'POST',
      url: '/analytics/events',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ events: [{ name: 'gift_click', fields: { gift_state: '3' } }] }),
    });
    const clicks = await list('gift_click');
    expect(clicks.map((e: { fields: { gift_state: string } }) => e.fields.gift_state)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(Object.keys(clicks[0].fields)).toEqual(Object.keys(fields));
    expect(clicks[0]).toEqual(expect.objectContaining({ name: 'gift_click', time: 1 }));
    expect(await list()).toHaveLength(4);
  });

  it.each([
    ['not JSON', 'text/plain', '{"events":'],
    ['no name', 'application/json', JSON.stringify({ events: [{ fields: {} }] })],
    ['an object as a field', 'application/json', JSON.stringify({ name: 'x', fields: { a: { b: 1 } } })],
    ['an empty batch', 'application/json', JSON.stringify({ events: [] })],
  ])('refuses %s with 400 and stores nothing', async (_case, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/analytics/events',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(await list()).toHaveLength(0);
  });

  it('refuses a body over its size limit', async () => {
    const events = Array.from({ length: 100 }, () => ({ name: 'x', fields: { text: 'y'.repeat(2000) } }));
    const res = await app.inject({
      method: 'POST',
      url: '/analytics/events',
      payload: { events, pad: 'z'.repeat(100_000) },
    });
    expect(res.statusCode).toBe(413);
  });
});
