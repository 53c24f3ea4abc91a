import { useEffect, useMemo, useState } from 'react';

import { GamesTab } from '../games/GamesTab';
import { appState } from '../platform/appState';
import { network } from '../platform/network';
import { splash } from '../platform/splash';
import { statusBar } from '../platform/statusBar';
import { toast } from '../platform/toast';
import { firstScreenShown, splashGone } from '../ui/firstScreen';
import { images } from '../ui/images';
import type { ScreenProps } from '../ui/navigation';
import { TITLE_BAR_COLOR } from '../ui/theme';
import { LazyGiftsTab, LazyMineTab, LazyVersionCheck } from './lazyScreens';
import { tabSelected } from './screenAddress';
import { TabBar, TabBarItem } from './TabBar';

export const SPLASH_MS = 1000;
export const OFFLINE_TEXT = '亲，没联网呀~';
const GAMES_TAB = 0;

export interface MainScreenProps extends ScreenProps {
  /** The tab shown first: the one the app was opened at. */
  startTab?: number;
}

export function MainScreen({ navigator, startTab }: MainScreenProps) {
  const [splashOver, setSplashOver] = useState(false);

  useEffect(() => {
    // Opened on another tab, the games tab's rows are not coming: start-up goes on from here.
    if (startTab !== undefined && startTab !== GAMES_TAB) firstScreenShown();
  }, [startTab]);

  useEffect(() => {
    let alive = true;
    statusBar.setColor(TITLE_BAR_COLOR);
    const timer = setTimeout(() => {
      splash.hide();
      splashGone();
      setSplashOver(true);
    }, SPLASH_MS);
    network.addListener((connected) => {
      if (alive && !connected && appState.currentState() === 'active') toast.showShort(OFFLINE_TEXT);
    });
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  // The splash's end adds the version check and leaves the tabs as they are: the frame that first
  // shows the app is not held up by drawing them all again.
  const tabs = useMemo(
    () => (
      <TabBar defaultPage={startTab} onItemSelected={tabSelected}>
        <TabBarItem title="游戏" icon={images.tabGames} selectedIcon={images.tabGamesSelected}>
          <GamesTab navigator={navigator} />
        </TabBarItem>
        <TabBarItem title="礼包" icon={images.tabGift} selectedIcon={images.tabGiftSelected}>
          <LazyGiftsTab.Screen navigator={navigator} />
        </TabBarItem>
        <TabBarItem title="我的" icon={images.tabMine} selectedIcon={images.tabMineSelected}>
          <LazyMineTab.Screen navigator={navigator} />
        </TabBarItem>
      </TabBar>
    ),
    [navigator, startTab],
  );
  return (
    <>
      {tabs}
      {splashOver ? <LazyVersionCheck.Screen /> : null}
    </>
  );
}
