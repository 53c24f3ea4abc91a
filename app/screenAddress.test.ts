/*
 * Checks both directions of the address mapping: a path read into a starting tab and game id, and
 * a route stack plus tab turned into a path and title.
 */
import { describe, expect, it } from 'vitest';

import type { RouteRecord } from '../ui/navigation';
import { addressOf, readStartAddress } from './screenAddress';

const Screen = () => null;
const main: RouteRecord = { name: 'ViewMain', component: Screen };
/**
 * The id must be a string, or the search for a path falls through to the tab's.
 */
const detail: RouteRecord = {
  name: 'ViewGameDetail',
  component: Screen,
  params: { id: '101' },
  title: '详情',
};
const settings: RouteRecord = { name: 'page', component: Screen, title: '设置' };

// The id is matched undecoded, so the `%` in `a%2Fb` fails the pattern and tab 0 opens without a
// game.
describe('the address the app is opened at', () => {
  it.each([
    ['/', { tab: 0 }],
    ['/gifts', { tab: 1 }],
    ['/mine/', { tab: 2 }],
    ['/game/101', { tab: 0, gameId: '101' }],
    ['/game/101/', { tab: 0, gameId: '101' }],
    ['/game/', { tab: 0 }],
    ['/game/a%2Fb', { tab: 0 }],
    ['/index.html', { tab: 0 }],
    ['/nowhere', { tab: 0 }],
  ])('%s', (path, start) => expect(readStartAddress(path)).toEqual(start));
});

// Stacks run bottom to top; with tab 1, the detail's path still wins over `/gifts`.
describe('the address and title of the top screen', () => {
  it.each([
    [[main], 0, '/', 'Pelio · 游戏'],
    [[main], 2, '/mine', 'Pelio · 我的'],
    [[main, detail], 1, '/game/101', 'Pelio · 详情'],
    // A screen without an address of its own keeps the one under it.
    [[main, detail, settings], 0, '/game/101', 'Pelio · 设置'],
    [[main, settings], 2, '/mine', 'Pelio · 设置'],
  ])('%#', (routes, tab, path, title) => expect(addressOf(routes, tab)).toEqual({ path, title }));
});
