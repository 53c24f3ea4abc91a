// Screens other than the games tab: their code is fetched on demand, or ahead of need once the first
// rows are drawn.
import { LazyDownloadManager } from '../downloads/openDownloadManager';
import { LazyMoreGames } from '../games/openMoreGames';
import { LazyGameDetail } from '../gifts/openGameDetail';
import { LazySignInSheet } from '../platform/signInService';
import { screenPlaceholder } from '../shared/ScreenPlaceholder';
import { lazyScreen } from '../ui/lazyScreen';

export const LazyGiftsTab = lazyScreen(
  () => import('../gifts/GiftsTab').then((m) => m.GiftsTab),
  screenPlaceholder({ title: '礼包', showRightButton: true }),
);
export const LazyMineTab = lazyScreen(
  () => import('../mine/MineTab').then((m) => m.MineTab),
  screenPlaceholder({ title: '我的' }),
);
export const LazyVersionCheck = lazyScreen(() => import('../mine/VersionCheck').then((m) => m.VersionCheck));

// Past the splash (1000 ms after the main screen shows) and a first press on a row.
const LATER_SCREENS_AFTER_MS = 2500;

/**
 * A game's detail, what a press on a row opens: fetched at start, beside the feed, so on a slow line it
 * does not queue behind the first screen's pictures. A failure waits for the use.
 */
export function preloadGameDetail(): void {
  void LazyGameDetail.preload().catch(() => undefined);
}

/**
 * Fetches the other screens' code ahead of need once start-up is over, so they never compete with
 * what the first screen and the first press need. A failure waits for the use.
 */
export function preloadScreens(): void {
  const later = [
    LazyGiftsTab,
    LazyMineTab,
    LazyVersionCheck,
    LazyMoreGames,
    LazyDownloadManager,
    LazySignInSheet,
  ];
  const whenIdle = (work: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(work) : setTimeout(work, 0);
  setTimeout(() => {
    for (const screen of later) whenIdle(() => void screen.preload().catch(() => undefined));
  }, LATER_SCREENS_AFTER_MS);
}
