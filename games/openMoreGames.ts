import type { Navigator } from '../ui/navigation';
import { MoreGamesScreen } from './MoreGamesScreen';

export function openMoreGames(navigator: Navigator, blockId: string, title: string): void {
  navigator.push({ name: 'ViewMoreGames', component: MoreGamesScreen, params: { blockId, title } });
}
