/*
 * Pushes the screen with more games of one block; its module comes through a dynamic import, and
 * the placeholder given to lazyScreen takes its title from the same params.
 */
import { screenPlaceholder } from '../shared/ScreenPlaceholder';
import { lazyScreen } from '../ui/lazyScreen';
import type { Navigator } from '../ui/navigation';

export const LazyMoreGames = lazyScreen(
  () => import('./MoreGamesScreen').then((m) => m.MoreGamesScreen),
  screenPlaceholder<{ navigator: Navigator; blockId: string; title: string }>({
    title: (props) => props.title,
    back: true,
  }),
);

export function openMoreGames(navigator: Navigator, blockId: string, title: string): void {
  navigator.push({
    name: 'ViewMoreGames',
    component: LazyMoreGames.Screen,
    params: { blockId, title },
    title,
  });
}
