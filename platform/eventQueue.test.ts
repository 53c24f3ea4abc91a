/*
 * Drives the event queue against a scripted sender, a beacon that can be made to refuse, a
 * switchable network and a fixed clock. Fake timers stand in for the queue's delays, so a test
 * tracks events, advances time, and then compares the bodies handed over with what `pending()`
 * still holds. Bodies are parsed back from JSON, so the checks see what would travel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createEventQueue, type SendResult } from './eventQueue';

function setup(results: SendResult[] = []) {
  const sent: unknown[] = [];
  const beacons: unknown[] = [];
  let online = true;
  let beaconTakes = true;
  const queue = createEventQueue({
    send: (body) => {
      sent.push(JSON.parse(body));
      // Answers are used up one per send, in order; once the list is empty every send succeeds.
      const result = results.shift() ?? 'sent';
      return Promise.resolve(result);
    },
    beacon: (body) => {
      if (beaconTakes) beacons.push(JSON.parse(body));
      return beaconTakes;
    },
    online: () => online,
    // The same instant as in `event` below, so whole events can be compared.
    now: () => 1700000000000,
    maxBatch: 2,
  });
  return {
    queue,
    sent,
    beacons,
    // The queue's callbacks read these variables at each call, so a test can flip them after the
    // queue is made.
    setOnline: (on: boolean) => (online = on),
    setBeaconTakes: (takes: boolean) => (beaconTakes = takes),
  };
}

const event = (name: string, n = 1) => ({ name, fields: { page_id: 'games', n }, time: 1700000000000 });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('analytics queue', () => {
  it('sends nothing at the call, then batches after a short delay', async () => {
    const { queue, sent } = setup();
    queue.track('gift_click', { page_id: 'games', n: 1 });
    queue.track('gift_click', { page_id: 'games', n: 2 });
    queue.track('download_click', { page_id: 'games', n: 3 });
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // With `maxBatch` 2, three events leave as two and then one, the second batch a further delay
    // later.
    expect(sent).toEqual([{ events: [event('gift_click', 1), event('gift_click', 2)] }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual({ events: [event('download_click', 3)] });
    expect(queue.pending()).toEqual([]);
  });

  it('keeps a batch that could not be delivered and tries again; a refused one is dropped', async () => {
    const { queue, sent } = setup(['retry', 'sent', 'refused']);
    queue.track('a', { page_id: 'games', n: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue.pending()).toEqual([event('a', 1)]);
    // Long enough for the retry, which takes the scripted 'sent'; the next event then meets
    // 'refused' and must not stay pending.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent).toHaveLength(2);
    queue.track('b', { page_id: 'games', n: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(3);
    expect(queue.pending()).toEqual([]);
  });

  it('waits while offline, and hands what waits to the beacon when the page goes', async () => {
    const { queue, sent, beacons, setOnline, setBeaconTakes } = setup();
    setOnline(false);
    for (const n of [1, 2, 3]) queue.track('a', { page_id: 'games', n });
    await vi.advanceTimersByTimeAsync(1000);
    // Offline, even the beacon gets nothing.
    queue.pageHidden();
    expect([sent, beacons]).toEqual([[], []]);
    setOnline(true);
    // A beacon that refuses must cost no events: all three stay pending for the next attempt.
    setBeaconTakes(false);
    queue.pageHidden();
    expect(queue.pending()).toHaveLength(3);
    setBeaconTakes(true);
    queue.pageHidden();
    expect(beacons).toEqual([{ events: [event('a', 1), event('a', 2)] }, { events: [event('a', 3)] }]);
    expect(sent).toEqual([]);
  });

  it('never throws to the caller, whatever the fields', () => {
    const { queue } = setup();
    const odd = { when: new Date(0), missing: undefined, list: [1, 2] } as unknown as Record<string, string>;
    expect(() => queue.track('x', odd)).not.toThrow();
    expect(() => queue.track('x', null as unknown as Record<string, string>)).not.toThrow();
    // The first event is the odd one: its undefined field is left out, and the date and the list
    // become strings.
    expect(queue.pending()[0]?.fields).toEqual({ when: new Date(0).toString(), list: '1,2' });
  });

  it('keeps batches and events within the service limits', async () => {
    const sent: Array<{ events: Array<{ fields: Record<string, unknown> }> }> = [];
    const queue = createEventQueue({
      send: (body) => {
        expect(new Blob([body]).size).toBeLessThanOrEqual(30 * 1024);
        sent.push(JSON.parse(body));
        return Promise.resolve('sent');
      },
      beacon: () => false,
      online: () => true,
      now: () => 0,
    });
    // Each event keeps at least 1300 characters after `a` is cut to 500, so 50 of them would pass
    // 30 KB: the byte limit has to close a batch before the count does.
    for (let i = 0; i < 80; i++)
      queue.track('e', { a: 'x'.repeat(900), b: 'y'.repeat(400), c: 'z'.repeat(400), d: i });
    await vi.advanceTimersByTimeAsync(10_000);
    const events = sent.flatMap((batch) => batch.events);
    expect(events).toHaveLength(80);
    expect(sent.every((batch) => batch.events.length <= 50)).toBe(true);
    for (const { fields } of events) {
      expect(new Blob([JSON.stringify(fields)]).size).toBeLessThanOrEqual(2048);
      expect(fields.a).toHaveLength(500);
    }
    expect(events[0]?.fields).toEqual({ a: 'x'.repeat(500), b: 'y'.repeat(400), c: 'z'.repeat(400), d: 0 });
  });
});
