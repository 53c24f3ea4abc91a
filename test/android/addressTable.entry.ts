// Bundled for Android like the app and run in a stand-in of React Native's host: the address table
// meets the parser the phone gets, after React Native has set up its own globals.
import { onOriginOf, originOf, webAddress } from '../../core/address';
import { acceptPackageUrl } from '../../mine/versionCheck';
import { isDownloadUrl } from '../../platform/downloader.types';
import { addressCases, type AddressDecisions } from '../fixtures/addressCases';

const decide: AddressDecisions = {
  bannerLink: (link, serviceOrigin) => webAddress(link, serviceOrigin)?.href,
  packageAddress: acceptPackageUrl,
  isDownloadAddress: isDownloadUrl,
  origin: originOf,
  sessionGoesTo: onOriginOf,
};

const results = addressCases.map(([decision, args, expected]) => {
  let got: unknown;
  try {
    got = (decide[decision] as (...a: unknown[]) => unknown)(...args);
  } catch (error) {
    got = `threw ${String(error)}`;
  }
  return { decision, args, expected, got };
});
(globalThis as { reportAddressTable?: (r: unknown) => void }).reportAddressTable?.(results);
