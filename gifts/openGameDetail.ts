import { serviceUrl } from '../core/settings';
import { Auth } from '../service/appAuth';
import { endpoints } from '../service/endpoints';
import { ServiceClient } from '../service/serviceClient';
import { screenPlaceholder } from '../shared/ScreenPlaceholder';
import { lazyScreen } from '../ui/lazyScreen';
import type { Navigator, RouteRecord } from '../ui/navigation';

export const LazyGameDetail = lazyScreen(
  () => import('./GameDetailScreen').then((m) => m.GameDetailScreen),
  screenPlaceholder({ title: '详情', back: true }),
);

export const GAME_DETAIL_ROUTE = 'ViewGameDetail';

export function gameDetailRoute(id: string): RouteRecord {
  return { name: GAME_DETAIL_ROUTE, component: LazyGameDetail.Screen, params: { id }, title: '详情' };
}

/** The game-info request of a detail screen, through the given request helper. */
export function requestGameInfo(
  fetchWithLogin: ServiceClient,
  id: string,
  onAnswer: (answer: unknown) => void,
  onFailure: (error: unknown) => void,
): void {
  fetchWithLogin.ajax(serviceUrl(endpoints.getGameInfo), null, { id }, onAnswer, onFailure);
}

/**
 * Opens a game's detail. Its game-info request leaves with the press, so the answer travels while the
 * screen slides in, and the screen shows the game as soon as it is there.
 */
export function openGameDetail(navigator: Navigator, id: string): void {
  const sentAtPress = new Promise<unknown>((resolve, reject) =>
    requestGameInfo(new ServiceClient(Auth), id, resolve, reject),
  );
  // A screen closed during its slide never takes it.
  sentAtPress.catch(() => undefined);
  const route = gameDetailRoute(id);
  navigator.push({ ...route, params: { ...route.params, sentAtPress } });
}
