/*
 * Gathers the picture files into one object, so that code picks a picture by key instead of by
 * path; each key is the file name in camel case, as arrowRight for arrow_right.png.
 */
import arrowRight from '../src/img/arrow_right.png';
import back from '../src/img/back.png';
import download from '../src/img/download.png';
import error from '../src/img/error.png';
import loading from '../src/img/loading.png';
import logo from '../src/img/logo.png';
import tabGames from '../src/img/tab_games.png';
import tabGamesSelected from '../src/img/tab_games_selected.png';
import tabGift from '../src/img/tab_gift.png';
import tabGiftSelected from '../src/img/tab_gift_selected.png';
import tabMine from '../src/img/tab_mine.png';
import tabMineSelected from '../src/img/tab_mine_selected.png';
import topBlockHeader from '../src/img/top_block_header.png';

/**
 * Moving a file changes only its import above, not the users of its key.
 */
export const images = {
  arrowRight,
  back,
  download,
  error,
  loading,
  logo,
  tabGames,
  tabGamesSelected,
  tabGift,
  tabGiftSelected,
  tabMine,
  tabMineSelected,
  topBlockHeader,
};
