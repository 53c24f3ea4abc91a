/*
 * Runs one shared table of address cases twice, once per URL parser, so a difference between the
 * two platforms fails a case. Each parser's loader runs in `beforeAll`, before the cases call its
 * functions by name.
 */
import { addressCases, type AddressDecisions } from '../test/fixtures/addressCases';

// The same decisions through the module as the browser loads it (Node's URL) and as the phone does
// (the library's parser).
async function decisions(): Promise<AddressDecisions> {
  // Imported on each call, not at the top, so the modules bind to whichever parser is registered
  // at that moment.
  const { isDownloadUrl } = await import('../platform/downloader.types');
  const { acceptPackageUrl } = await import('../mine/versionCheck');
  const { onOriginOf, originOf, webAddress } = await import('./address');
  return {
    bannerLink: (link, serviceOrigin) => webAddress(link, serviceOrigin)?.href,
    packageAddress: acceptPackageUrl,
    isDownloadAddress: isDownloadUrl,
    origin: originOf,
    sessionGoesTo: onOriginOf,
  };
}

const parsers: Array<[string, () => Promise<AddressDecisions>]> = [
  ['Node’s URL', decisions],
  [
    'the phone’s parser',
    async () => {
      // Without the reset, `./address` would come from the cache, still bound to Node's URL, and
      // the mock would go unused.
      vi.resetModules();
      vi.doMock('./whatwgUrl', async () => ({ WhatwgURL: (await import('./whatwgUrl.native')).WhatwgURL }));
      return decisions();
    },
  ],
];

describe.each(parsers)('address decisions with %s', (_name, load) => {
  let decide: AddressDecisions;
  beforeAll(async () => {
    decide = await load();
  });

  it.each(addressCases)('%s %j', (decision, args, expected) => {
    expect((decide[decision] as (...a: unknown[]) => unknown)(...args)).toBe(expected);
  });
});
