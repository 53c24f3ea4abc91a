// Process-wide start-up work that must run before the root is registered.
import { preloadHomeFeed } from '../games/feedRequest';
import { startHttpCache } from '../platform/httpCache';
import { startTallo } from '../platform/tallo';
import { Auth } from '../service/appAuth';
import { storage } from '../service/appStorage';
import { registerGiftListSync, renewGiftList } from '../service/giftListCache';
import { ServiceClient } from '../service/serviceClient';

registerGiftListSync(storage, new ServiceClient(Auth));
renewGiftList(storage);
preloadHomeFeed();
startTallo();
startHttpCache();
