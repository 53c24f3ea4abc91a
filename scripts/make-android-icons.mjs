// Draws the Android launcher icons from the app’s logo, one square and one round icon per density, and
// the splash logo.
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = `${root}src/img/logo.png`;
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

for (const [density, size] of Object.entries(densities)) {
  const dir = `${root}android/app/src/main/res/mipmap-${density}`;
  const square = await sharp(logo).resize(size, size).png().toBuffer();
  await sharp(square).toFile(`${dir}/ic_launcher.png`);
  const circle = Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  await sharp(square)
    .composite([{ input: circle, blend: 'dest-in' }])
    .png()
    .toFile(`${dir}/ic_launcher_round.png`);
}
console.log('Android launcher icons drawn');

// The splash shows the logo on the logo's own orange, so there it is drawn the other way round: the
// plate white, the mark orange. The splash library's canvas is 288 dp, the logo 96 dp, per density.
const splashScale = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(splashScale)) {
  const size = Math.round(96 * scale);
  const { data, info } = await sharp(logo).resize(size, size).raw().toBuffer({ resolveWithObject: true });
  // The logo is only its orange and white: how white a pixel is reads off its blue.
  for (let i = 0; i < data.length; i += 4) {
    const white = Math.min(1, Math.max(0, (data[i + 2] - 61) / (255 - 61)));
    data[i] = 255;
    data[i + 1] = Math.round(255 - white * (255 - 175));
    data[i + 2] = Math.round(255 - white * (255 - 61));
  }
  const margin = Math.round(96 * scale);
  await sharp(data, { raw: info })
    .extend({
      top: margin,
      bottom: margin,
      left: margin,
      right: margin,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    })
    .png()
    .toFile(`${root}android/app/src/main/res/drawable-${density}/bootsplash_logo.png`);
}
console.log('Splash logos drawn');
