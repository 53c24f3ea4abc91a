/*
 * Gathers the app's PNG pictures into one object, so that code drawing them can take them by key
 * instead of by file path.
 */
import arrowRight from '../src/img/arrow_right.png';
import back from '../src/img/back.png';
import close from '../src/img/close.png';
import download from '../src/img/download.png';
import entryAbout from '../src/img/entry_about.png';
import entryDownload from '../src/img/entry_download.png';
import entryGift from '../src/img/entry_gift.png';
import entrySettings from '../src/img/entry_settings.png';
import error from '../src/img/error.png';
import faceDefault from '../src/img/face_default.png';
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
 * The keys are the import names themselves, so renaming an import also renames the key its users
 * read, and a new picture needs both an import and an entry here. Each tab picture has a
 * `Selected` partner.
 */
export const images = {
  arrowRight,
  back,
  close,
  download,
  entryAbout,
  entryDownload,
  entryGift,
  entrySettings,
  error,
  faceDefault,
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
