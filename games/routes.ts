import type { Navigator } from '../app/navigation';
import { GameDetailScreen } from '../gifts/GameDetailScreen';
import { MoreGamesScreen } from './MoreGamesScreen';

export function openGameDetail(navigator: Navigator, id: string): void {
  navigator.push({ name: 'ViewGameDetail', component: GameDetailScreen, params: { id } });
}

export function openMoreGames(navigator: Navigator, blockId: string, title: string): void {
  navigator.push({ name: 'ViewMoreGames', component: MoreGamesScreen, params: { blockId, title } });
}
