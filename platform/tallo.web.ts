/*
 * Builds one event queue at load from a batch sender, a beacon, the network state and the clock.
 * Tracked events go into that queue, and the page listeners tell it when the page is hidden.
 */
import { serviceUrl } from '../core/settings';
import { isNetworkOn } from './browser/device';
import { createEventQueue, EVENTS_PATH, sendBatch } from './eventQueue';
import type { StartTallo, TalloAndroidModule } from './tallo.types';

const send = (body: string) => sendBatch(serviceUrl(EVENTS_PATH), body);

function beacon(body: string): boolean {
  // False means the batch was not handed over, just as sendBeacon answers when the browser will
  // not queue it.
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return false;
  return navigator.sendBeacon(serviceUrl(EVENTS_PATH), new Blob([body], { type: 'application/json' }));
}

const events = createEventQueue({ send, beacon, online: isNetworkOn, now: () => Date.now() });

/** What waits when the page goes away is handed to the browser by beacon. */
export const startTallo: StartTallo = () => {
  if (typeof window === 'object' && window !== null && typeof window.addEventListener === 'function') {
    window.addEventListener('pagehide', () => events.pageHidden());
  }
  if (typeof document === 'object' && document !== null && typeof document.addEventListener === 'function') {
    document.addEventListener('visibilitychange', () => {
      // Leaving a page can fire this and pagehide, so pageHidden may run twice for one departure.
      if (document.visibilityState === 'hidden') events.pageHidden();
    });
  }
};

export const TalloAndroid: TalloAndroidModule = {
  trackCustomEvent: (name, fields) => events.track(name, fields),
};
