// Screens other than the games tab: their code is fetched on demand, or when the app is idle after
// the first rows are drawn.
import { LazyDownloadManager } from '../downloads/openDownloadManager';
import { LazyMoreGames } from '../games/openMoreGames';
import { LazyGameDetail } from '../gifts/openGameDetail';
import { LazySignInSheet } from '../platform/signInService';
import { lazyScreen } from '../ui/lazyScreen';

export const LazyGiftsTab = lazyScreen(() => import('../gifts/GiftsTab').then((m) => m.GiftsTab));
export const LazyMineTab = lazyScreen(() => import('../mine/MineTab').then((m) => m.MineTab));
export const LazyVersionCheck = lazyScreen(() => import('../mine/VersionCheck').then((m) => m.VersionCheck));

/** Fetches every screen's code when the app has nothing else to do; a failure waits for the use. */
export function preloadScreens(): void {
  const screens = [
    LazyGiftsTab,
    LazyMineTab,
    LazyVersionCheck,
    LazyGameDetail,
    LazyMoreGames,
    LazyDownloadManager,
    LazySignInSheet,
  ];
  const whenIdle = (work: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(work) : setTimeout(work, 0);
  for (const screen of screens) whenIdle(() => void screen.preload().catch(() => undefined));
}
