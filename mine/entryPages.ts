// The screens the mine tab's entries open.
import { DownloadManagerScreen } from '../downloads/DownloadManagerScreen';
import { AboutScreen } from './AboutScreen';
import { MyGiftsStandIn } from './MyGiftsStandIn';
import { SettingsScreen } from './SettingsScreen';

export const entryPages = {
  downloads: DownloadManagerScreen,
  // The claimed-gifts list replaces this stand-in: `myGifts: MyGiftsScreen` from './MyGiftsScreen'.
  myGifts: MyGiftsStandIn,
  about: AboutScreen,
  settings: SettingsScreen,
};
