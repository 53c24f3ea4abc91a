import { AppState } from 'react-native';

import { serviceUrl } from '../core/settings';
import { createEventQueue, EVENTS_PATH, sendBatch } from './eventQueue';
import { isConnectedNow } from './network.native';
import type { StartTallo, TalloAndroidModule } from './tallo.types';

const send = (body: string) => sendBatch(serviceUrl(EVENTS_PATH), body);

const events = createEventQueue({
  send,
  // The app keeps running for a while in the background, so a batch handed over then is simply sent.
  beacon: (body) => {
    send(body).catch(() => undefined);
    return true;
  },
  online: isConnectedNow,
  now: () => Date.now(),
});

/** What waits when the app goes to the background is sent at once. */
export const startTallo: StartTallo = () => {
  AppState.addEventListener('change', (state) => {
    if (state === 'background') events.pageHidden();
  });
};

export const TalloAndroid: TalloAndroidModule = {
  trackCustomEvent: (name, fields) => events.track(name, fields),
};
