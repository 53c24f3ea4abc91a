// The screens the mine tab's entries open.
import { DownloadManagerScreen } from '../downloads/DownloadManagerScreen';
import { AboutScreen } from './AboutScreen';
import { MyGiftsScreen } from './MyGiftsScreen';
import { SettingsScreen } from './SettingsScreen';

/**
 * The values are the components themselves, not rendered elements, so importing this map loads all
 * four screen modules.
 */
export const entryPages = {
  downloads: DownloadManagerScreen,
  myGifts: MyGiftsScreen,
  about: AboutScreen,
  settings: SettingsScreen,
};
