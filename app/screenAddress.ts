// Which screen the window shows, as an address and a title: the tabs and a game's detail have addresses
// of their own, so they can be opened directly; other screens keep the address of the one under them.
import { GAME_DETAIL_ROUTE } from '../gifts/openGameDetail';
import { pageAddress } from '../platform/pageAddress';
import type { RouteRecord } from '../ui/navigation';

export const TAB_PATHS = ['/', '/gifts', '/mine'] as const;
const TAB_TITLES = ['游戏', '礼包', '我的'] as const;
const gamePath = /^\/game\/([A-Za-z0-9_-]{1,64})\/?$/;

export interface StartAddress {
  tab: number;
  /** A game whose detail opens over the main screen. */
  gameId?: string;
}

/** What the app was opened at; an address it does not know opens the main screen. */
export function readStartAddress(path: string): StartAddress {
  const tab = TAB_PATHS.indexOf(path.replace(/(.)\/$/, '$1') as (typeof TAB_PATHS)[number]);
  if (tab >= 0) return { tab };
  const game = gamePath.exec(path);
  return game ? { tab: 0, gameId: game[1] } : { tab: 0 };
}

function pathOf(route: RouteRecord, tab: number): string | undefined {
  if (route.name === 'ViewMain') return TAB_PATHS[tab] ?? '/';
  const id = route.params?.id;
  if (route.name === GAME_DETAIL_ROUTE && typeof id === 'string') return `/game/${encodeURIComponent(id)}`;
  return undefined;
}

export function addressOf(routes: readonly RouteRecord[], tab: number): { path: string; title: string } {
  const top = routes[routes.length - 1];
  const name = top && top.name !== 'ViewMain' ? top.title : TAB_TITLES[tab];
  let path = '/';
  for (let i = routes.length - 1; i >= 0; i--) {
    const found = pathOf(routes[i]!, tab);
    if (found) {
      path = found;
      break;
    }
  }
  return { path, title: name ? `Pelio · ${name}` : 'Pelio' };
}

let routes: readonly RouteRecord[] = [];
let tab = 0;

function publish(): void {
  const { path, title } = addressOf(routes, tab);
  pageAddress.show(path, title);
}

export function routesChanged(next: readonly RouteRecord[]): void {
  routes = next;
  publish();
}

export function tabSelected(position: number): void {
  tab = position;
  publish();
}
