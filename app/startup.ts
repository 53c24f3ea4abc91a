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
import { afterFirstScreen } from '../ui/firstScreen';
import { preloadGameDetail, preloadScreens } from './lazyScreens';

registerGiftListSync(storage, new ServiceClient(Auth));
// The stale copy goes now; the fresh one is fetched once the first rows are drawn.
forgetGiftList(storage);
Auth.change(forgetPendingGiftPage);
preloadHomeFeed();
preloadGameDetail();
startTallo();
afterFirstScreen(() => {
  // A turn later, so that the frame with the first rows is painted before this work begins.
  setTimeout(() => {
    loadGiftList(storage);
    startHttpCache();
    preloadScreens();
  }, 0);
});
