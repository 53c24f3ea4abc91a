// Process-wide start-up work that must run before the root is registered.
import { preloadHomeFeed } from '../games/feedRequest';
import { startHttpCache } from '../platform/httpCache';
import { startTallo } from '../platform/tallo';
import { Auth } from '../service/appAuth';
import { storage } from '../service/appStorage';
import {
  forgetGiftList,
  forgetPendingGiftPage,
  loadGiftList,
  registerGiftListSync,
} from '../service/giftListCache';
import { ServiceClient } from '../service/serviceClient';
import { afterFirstScreen, afterSplash, screensCodeSettled } from '../ui/firstScreen';
import { preloadGameDetail, preloadScreens } from './lazyScreens';

registerGiftListSync(storage, new ServiceClient(Auth));
// The stale copy goes now; the fresh one is fetched once the first rows are drawn.
forgetGiftList(storage);
Auth.change(forgetPendingGiftPage);
preloadHomeFeed();
preloadGameDetail();
startTallo();
const SCREENS_CODE_WAIT_MS = 3000;
// A first press comes soon after the splash (the cold-start benchmark's within 100 ms).
const WORKER_AFTER_SPLASH_MS = 2000;
// Idle time, or at the latest this long after asking.
const IDLE_WAIT_MS = 2000;
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  else setTimeout(work, 0);
}

afterFirstScreen(() => {
  const screensCode = preloadScreens();
  // Pictures below the fold wait for that code, but not for ever.
  void screensCode.then(screensCodeSettled);
  setTimeout(screensCodeSettled, SCREENS_CODE_WAIT_MS);
  // A turn later, so that the frame with the first rows is painted before this work begins.
  setTimeout(() => loadGiftList(storage), 0);
  // The worker's install fetches the whole build: only once start-up is over (the splash gone, the
  // screens' code in, and time for a first press), so none of it competes with the first rows or that press.
  const splashGone = new Promise<void>((resolve) => afterSplash(resolve));
  void Promise.all([screensCode, splashGone]).then(() =>
    setTimeout(() => whenIdle(startHttpCache), WORKER_AFTER_SPLASH_MS),
  );
});
