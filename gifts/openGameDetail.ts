/*
 * Opens the game detail screen by pushing a route with the id; the screen's module is imported
 * lazily.
 */
import { lazyScreen } from '../ui/lazyScreen';
import type { Navigator } from '../ui/navigation';

export const LazyGameDetail = lazyScreen(() => import('./GameDetailScreen').then((m) => m.GameDetailScreen));

export function openGameDetail(navigator: Navigator, id: string): void {
  navigator.push({ name: 'ViewGameDetail', component: LazyGameDetail.Screen, params: { id } });
}
