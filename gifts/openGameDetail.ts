import type { Navigator } from '../ui/navigation';
import { GameDetailScreen } from './GameDetailScreen';

export function openGameDetail(navigator: Navigator, id: string): void {
  navigator.push({ name: 'ViewGameDetail', component: GameDetailScreen, params: { id } });
}
