/*
 * Reads files of the Android project and checks that they agree with the app's settings and with
 * each other. The splash logos are compared with the background in colors.xml, the Gradle version
 * default with core/settings, and the network security config with what its generator returns now.
 * No Gradle build runs: the XML and Gradle files are matched as text, so rewording them can fail a
 * test.
 */
import { readFileSync } from 'node:fs';

import sharp from 'sharp';

import { configPath, defaultServiceBase, networkSecurityConfig } from './android-network-config.mjs';

const res = new URL('../android/app/src/main/res/', import.meta.url);

it.each(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])(
  'the %s splash logo stands out from the splash background',
  async (density) => {
    const colors = readFileSync(new URL('values/colors.xml', res), 'utf8');
    const hex = /name="bootsplash_background">#([0-9a-f]{6})</i.exec(colors)?.[1] ?? '';
    // Two hex digits a channel: 1a2b3c gives 26, 43, 60. A colour that is not found gives NaN, no
    // pixel then counts as standing out, and the test fails.
    const background = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    const { data } = await sharp(new URL(`drawable-${density}/bootsplash_logo.png`, res).pathname)
      .raw()
      .ensureAlpha()
      .toBuffer({ resolveWithObject: true });
    let shown = 0;
    let standingOut = 0;
    for (let i = 0; i < data.length; i += 4) {
      // ensureAlpha makes every pixel four bytes; those less than about half opaque are left out
      // of the ratio.
      if ((data[i + 3] ?? 0) < 128) continue;
      shown++;
      const distance = Math.hypot(...background.map((channel, c) => (data[i + c] ?? 0) - channel));
      if (distance > 100) standingOut++;
    }
    // A fully transparent logo fails here, before the ratio becomes 0 / 0.
    expect(shown).toBeGreaterThan(0);
    expect(standingOut / shown).toBeGreaterThan(0.5);
  },
);

it('the build’s versionCode is PELIO_VERSION_CODE, with the app’s own default', async () => {
  const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');
  const { settings } = await import('../core/settings');
  expect(gradle).toMatch(
    /^\s*versionCode\(\(System\.getenv\("PELIO_VERSION_CODE"\) \?: "(\d+)"\)\.toInteger\(\)\)$/m,
  );
  expect(/getenv\("PELIO_VERSION_CODE"\) \?: "(\d+)"/.exec(gradle)?.[1]).toBe(settings.versionCode);
});

describe('release builds allow plain http only to the service', () => {
  it('the committed config is the one for the app’s own default service, and the manifest uses it', async () => {
    const { serviceBaseAddress } = await import('../core/settings');
    expect(defaultServiceBase).toBe(serviceBaseAddress());
    // Compared character for character, so changing the generator's template means running the
    // script again to rewrite the file.
    expect(readFileSync(configPath, 'utf8')).toBe(networkSecurityConfig(defaultServiceBase));
    const manifest = readFileSync(
      new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url),
      'utf8',
    );
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });

  // The host comes out as URL parses it: lower case, without the port, and with an IPv6 address's
  // brackets removed. An https service adds no host.
  it.each([
    ['http://10.0.2.2:8080', ['10.0.2.2']],
    ['http://Devbox-1:8080', ['devbox-1']],
    ['http://[::1]:8080', ['::1']],
    ['https://games.example.com', []],
  ])('%s', (base, hosts) => {
    const config = networkSecurityConfig(base);
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(hosts);
  });
});
