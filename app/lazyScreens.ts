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

/**
 * A game's detail, what a press on a row opens: fetched at start, beside the feed, so on a slow line it
 * does not queue behind the first screen's pictures. A failure waits for the use.
 */
export function preloadGameDetail(): void {
  void LazyGameDetail.preload().catch(() => undefined);
}

/**
 * Fetches the other screens' code at once, as the first rows are drawn: a press on a tab right after
 * the splash must not wait for it. The tabs' first; the pushed screens' once that has come, since on a
 * slow line each request in flight takes a share of the bandwidth. Resolves once all of it has come or
 * failed; a failure waits for the use.
 */
export function preloadScreens(): Promise<void> {
  const settle = (screens: ReadonlyArray<{ preload: () => Promise<void> }>) =>
    Promise.allSettled(screens.map((screen) => screen.preload()));
  return settle([LazyGiftsTab, LazyMineTab])
    .then(() => settle([LazyVersionCheck, LazyMoreGames, LazyDownloadManager, LazySignInSheet]))
    .then(() => undefined);
}
