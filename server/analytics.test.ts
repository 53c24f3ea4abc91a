/*
 * Drives the analytics collector from outside: batches are posted to /analytics/events and read
 * back through the test hook under /__test. Most tests share one server, whose clock is the
 * variable now, so moving now forward lets rate windows and retention run out without waiting.
 * Before each test the clock is set back and the server reset, which is what lets the tests count
 * stored events from zero.
 */
import type { FastifyInstance } from 'fastify';

import { analyticsLimits } from './plugins/analytics';
import { testServer } from './testServer';

let now = Date.UTC(2026, 0, 10, 8, 0, 0);
let app: FastifyInstance;
beforeAll(async () => {
  // The server gets a function, not a value, so a later assignment to now changes the time it
  // sees.
  app = await testServer({ now: () => now });
});
afterAll(() => app.close());
beforeEach(async () => {
  now = Date.UTC(2026, 0, 10, 8, 0, 0);
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

const appOrigin = 'http://localhost:8080';
const list = async (name?: string) =>
  (await app.inject(`/__test/analytics${name ? `?name=${encodeURIComponent(name)}` : ''}`)).json().data;
/**
 * Posts as the app's own page unless told otherwise. Headers given by a test are spread after the
 * default origin, so origin: undefined removes it, while an empty string is still sent as an empty
 * header. A string payload goes out as it is, which allows broken JSON; anything else is
 * serialized. The remote address is the client the limits count by.
 */
const send = (
  payload: unknown,
  headers: Record<string, string | undefined> = {},
  remoteAddress = '127.0.0.1',
) =>
  app.inject({
    method: 'POST',
    url: '/analytics/events',
    // A header given as undefined is not sent at all.
    headers: Object.fromEntries(
      Object.entries({ origin: appOrigin, ...headers }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    ),
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    remoteAddress,
  });
const json = { 'content-type': 'application/json' };

describe('analytics', () => {
  it('stores a batch, a single event and a beacon of text from the app, and the test hook lists them', async () => {
    const fields = {
      main_login: 'kavo',
      kavo: '10001',
      page_id: 'gameDetail',
      gift_id: '5001',
      gift_state: '1',
    };
    const json = { 'content-type': 'application/json' };
    const batch = await send(
      {
        events: [
          { name: 'gift_click', fields, time: 1 },
          { name: 'download_click', fields: { a: 1 } },
        ],
      },
      json,
    );
    expect(batch.json()).toEqual({ code: 0, data: { stored: 2 } });
    await send({ name: 'gift_click', fields: { gift_state: '2' } }, json);
    // Browsers send a beacon made from a string with this content type, so the collector has to
    // read JSON out of a text body.
    await send(
      { events: [{ name: 'gift_click', fields: { gift_state: '3' } }] },
      { 'content-type': 'text/plain;charset=UTF-8' },
    );
    const clicks = await list('gift_click');
    expect(clicks.map((e: { fields: { gift_state: string } }) => e.fields.gift_state)).toEqual([
      '1',
      '2',
      '3',
    ]);
    // Comparing the key lists as arrays also checks the order of the fields, which toEqual on the
    // objects themselves would ignore.
    expect(Object.keys(clicks[0].fields)).toEqual(Object.keys(fields));
    expect(clicks[0]).toEqual(expect.objectContaining({ name: 'gift_click', time: 1 }));
    // Two events from the batch, one sent alone and one from the beacon, with download_click
    // counted this time.
    expect(await list()).toHaveLength(4);
  });

  // A row holds its title, the expected status, headers laid over the defaults, and the payload.
  // The fields row stays at 400 characters a value but reaches 2400 in sum, so it is the total
  // that is refused. In the 413 row the padding alone is as long as the body limit, and the JSON
  // around it takes it over.
  it.each([
    ['not JSON', 400, { 'content-type': 'text/plain' }, '{"events":'],
    ['no name', 400, {}, { events: [{ fields: {} }] }],
    ['an object as a field', 400, {}, { name: 'x', fields: { a: { b: 1 } } }],
    ['an empty batch', 400, {}, { events: [] }],
    ['a batch over the entry limit', 400, {}, { events: Array.from({ length: 51 }, () => ({ name: 'x' })) }],
    [
      'fields over their byte limit',
      400,
      {},
      {
        name: 'x',
        fields: {
          a: 'y'.repeat(400),
          b: 'y'.repeat(400),
          c: 'y'.repeat(400),
          d: 'y'.repeat(400),
          e: 'y'.repeat(400),
          f: 'y'.repeat(400),
        },
      },
    ],
    ['a body over the byte limit', 413, {}, { name: 'x', pad: 'z'.repeat(analyticsLimits.bodyBytes) }],
    ['another port of the host', 403, { origin: 'http://localhost:9999' }, { name: 'x' }],
    ['a page of another site', 403, { origin: 'https://evil.example' }, { name: 'x' }],
    ['a sandboxed page', 403, { origin: 'null' }, { name: 'x' }],
    ['an empty Origin', 403, { origin: '' }, { name: 'x' }],
    [
      'a Referer of another site',
      403,
      { origin: undefined, referer: 'https://evil.example/p' },
      { name: 'x' },
    ],
  ])('refuses %s and stores nothing', async (_case, status, headers, payload) => {
    // The row's headers come last, so the "not JSON" row goes out as text/plain and its cut-off
    // text meets the collector's own parsing.
    const res = await send(payload, { 'content-type': 'application/json', ...headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg: expect.any(String) });
    expect(await list()).toHaveLength(0);
  });

  it('takes batches from no page at all (the Android app sends neither Origin nor Referer), within the same rate', async () => {
    const noPage = { ...json, origin: undefined };
    // The clock stands still here, so all these batches fall in one minute and the next one must
    // be refused.
    for (let i = 0; i < analyticsLimits.batchesPerMinute; i++)
      expect((await send({ name: 'from-android' }, noPage)).statusCode).toBe(200);
    expect((await send({ name: 'from-android' }, noPage)).statusCode).toBe(429);
    expect(await list('from-android')).toHaveLength(analyticsLimits.batchesPerMinute);
    const fromOwnPage = await send(
      { name: 'by-referer' },
      { ...noPage, referer: `${appOrigin}/` },
      '10.0.0.9',
    );
    expect(fromOwnPage.statusCode).toBe(200);
  });

  it('judges the page as the request guard does, whatever a trusted proxy forwards', async () => {
    const proxied = await testServer({ settings: { trustProxy: ['127.0.0.1'] } });
    try {
      // The app reached at its address: the guard lets it through, and so must the collector.
      const res = await proxied.inject({
        method: 'POST',
        url: '/analytics/events',
        headers: {
          ...json,
          host: '127.0.0.1:8080',
          origin: 'http://127.0.0.1:8080',
          'x-forwarded-host': 'pelio.example',
          'x-forwarded-proto': 'https',
        },
        payload: JSON.stringify({ name: 'x' }),
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it('limits each client to its batches a minute, and forgets the count a minute on', async () => {
    for (let i = 0; i < analyticsLimits.batchesPerMinute; i++)
      expect((await send({ name: 'x' }, { 'content-type': 'application/json' })).statusCode).toBe(200);
    const busy = await send({ name: 'x' }, { 'content-type': 'application/json' });
    expect(busy.statusCode).toBe(429);
    expect(busy.headers['retry-after']).toBe('60');
    // One millisecond past the full minute, so the test does not depend on how the exact boundary
    // is treated.
    now += 60_001;
    expect((await send({ name: 'x' }, { 'content-type': 'application/json' })).statusCode).toBe(200);
  });

  it('keeps the newest events only, and none older than the retention time', async () => {
    const events = Array.from({ length: analyticsLimits.batchEvents }, (_, i) => ({ name: 'x', time: i }));
    const clients = 12;
    // At least four batches more than the store can hold, so the oldest events have to be dropped.
    const batches = Math.ceil(analyticsLimits.keptEvents / analyticsLimits.batchEvents) + 4;
    // With twelve addresses in turn and 1001 ms a step, one address sends about every 12 seconds,
    // or five batches a minute. Spreading them also keeps one address's share from capping the
    // total below keptEvents.
    for (let i = 0; i < batches; i++) {
      now += 1_001; // each minute holds fewer batches than the client limit
      expect((await send({ events }, json, `10.0.0.${i % clients}`)).statusCode).toBe(200);
    }
    const kept = await list();
    expect(kept).toHaveLength(analyticsLimits.keptEvents);
    // The last entry carries the time of the last batch, so the list runs in order of arrival and
    // the newest events survived.
    expect(kept.at(-1).received_at).toBe(now);
    // Everything stored so far is now past its retention time, so only the event sent next may be
    // listed.
    now += analyticsLimits.keptMs + 1;
    await send({ name: 'fresh' }, json);
    expect((await list()).map((e: { name: string }) => e.name)).toEqual(['fresh']);
  });

  it('keeps each address to its share, so one address cannot push out the events of others', async () => {
    // Stored first, this is the oldest event, and the first to go if the flood were trimmed by age
    // across all addresses.
    expect((await send({ name: 'neighbour' }, json, '10.0.0.1')).statusCode).toBe(200);
    const events = Array.from({ length: analyticsLimits.batchEvents }, () => ({ name: 'flood' }));
    // Five batches more than one address may keep; the clock moves about a second for each, so the
    // rate limit does not answer before the share is tested.
    const batches = analyticsLimits.keptPerAddress / analyticsLimits.batchEvents + 5;
    for (let i = 0; i < batches; i++) {
      now += 1_001;
      expect((await send({ events }, json, '10.0.0.2')).statusCode).toBe(200);
    }
    expect(await list('neighbour')).toHaveLength(1);
    expect(await list('flood')).toHaveLength(analyticsLimits.keptPerAddress);
  });

  it('answers 400 to a name with a character the databases refuse, and stores nothing of the batch', async () => {
    // The valid event comes first on purpose: storing events one by one until the bad name would
    // leave it behind. JSON.stringify escapes the NUL, so the body itself is valid JSON.
    const res = await send({ events: [{ name: 'fine' }, { name: 'bad\u0000name' }] }, json);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: 'invalid name' });
    expect(await list()).toHaveLength(0);
    // The reading hook has to refuse the same character in its query.
    expect((await app.inject('/__test/analytics?name=a%00b')).statusCode).toBe(400);
  });

  it('has no public way to read events back', async () => {
    // The path exists for POST, so a GET is a wrong method (405) and not an unknown path.
    expect((await app.inject('/analytics/events')).statusCode).toBe(405);
    // Without the test setting the hooks are never registered, so their path is unknown.
    const plain = await testServer({ test: false });
    expect((await plain.inject('/__test/analytics')).statusCode).toBe(404);
    await plain.close();
  });
});
