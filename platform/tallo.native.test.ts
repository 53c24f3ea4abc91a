/*
 * Follows two analytics events from tracking to the request body. A fake `fetch` records what is
 * posted, and the test calls the app-state listener itself to stand for the app going to the
 * background.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { AppState } from 'react-native';

import { startTallo, TalloAndroid } from './tallo.native';

describe('analytics on a phone', () => {
  it('batches events to the service from JavaScript, and sends what waits when the app goes to the background', async () => {
    const posted: Array<{ url: string; events: Array<{ name: string; fields: object }> }> = [];
    globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
      posted.push({ url, events: JSON.parse(String(init.body)).events });
      return { ok: true, status: 200 };
    }) as unknown as typeof fetch;
    startTallo();
    // The listener is taken from the latest `addEventListener` call, the one `startTallo` has just
    // made; argument 1 is the handler.
    const calls = (AppState.addEventListener as unknown as jest.Mock).mock.calls;
    const appStateChanged = calls[calls.length - 1]?.[1] as (state: string) => void;

    TalloAndroid.trackCustomEvent('gift_click', { main_login: 'kavo', kavo: '10001', gift_id: 7 });
    // JSON leaves out undefined fields, so `nothing` must be absent from the posted event.
    TalloAndroid.trackCustomEvent('download_click', { main_login: '', page_id: 'games', nothing: undefined });
    expect(posted).toEqual([]);
    appStateChanged('background');
    // Lets the pending promise callbacks run before the posts are compared.
    await new Promise((resolve) => setImmediate(resolve));

    expect(posted).toEqual([
      {
        url: 'http://10.0.2.2:8080/analytics/events',
        events: [
          expect.objectContaining({
            name: 'gift_click',
            fields: { main_login: 'kavo', kavo: '10001', gift_id: 7 },
          }),
          expect.objectContaining({ name: 'download_click', fields: { main_login: '', page_id: 'games' } }),
        ],
      },
    ]);
  });
});
