/*
 * Pushes the game detail or the more-games screen onto a navigator, with its input in params; both
 * components are static imports, so they load with this module.
 */
import { GameDetailScreen } from '../gifts/GameDetailScreen';
import type { Navigator } from '../ui/navigation';
import { MoreGamesScreen } from './MoreGamesScreen';

export function openGameDetail(navigator: Navigator, id: string): void {
  navigator.push({ name: 'ViewGameDetail', component: GameDetailScreen, params: { id } });
}

export function openMoreGames(navigator: Navigator, blockId: string, title: string): void {
  navigator.push({ name: 'ViewMoreGames', component: MoreGamesScreen, params: { blockId, title } });
}
