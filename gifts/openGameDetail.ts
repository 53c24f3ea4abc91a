/*
 * Builds the route to the game detail screen, whose module is imported lazily with a titled
 * placeholder to stand in, and pushes it with the game id as its only parameter.
 */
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

export function openGameDetail(navigator: Navigator, id: string): void {
  navigator.push(gameDetailRoute(id));
}
