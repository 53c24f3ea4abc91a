// Process-wide start-up work that must run before the root is registered.
import { preloadHomeFeed } from '../games/feedRequest';
import { startHttpCache } from '../platform/httpCache';
import { startTallo } from '../platform/tallo';
import { Auth } from '../service/appAuth';
import { storage } from '../service/appStorage';
import { forgetPendingGiftPage, registerGiftListSync, renewGiftList } from '../service/giftListCache';
import { ServiceClient } from '../service/serviceClient';

registerGiftListSync(storage, new ServiceClient(Auth));
renewGiftList(storage);
Auth.change(forgetPendingGiftPage);
preloadHomeFeed();
startTallo();
startHttpCache();
