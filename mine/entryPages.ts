// The screens the mine tab's entries open.
import { AboutScreen } from './AboutScreen';
import { DownloadsStandIn } from './DownloadsStandIn';
import { MyGiftsStandIn } from './MyGiftsStandIn';
import { SettingsScreen } from './SettingsScreen';

export const entryPages = {
  downloads: DownloadsStandIn,
  // The claimed-gifts list replaces this stand-in: `myGifts: MyGiftsScreen` from './MyGiftsScreen'.
  myGifts: MyGiftsStandIn,
  about: AboutScreen,
  settings: SettingsScreen,
};
