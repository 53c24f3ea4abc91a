// Draws the Android launcher icons from the app's logo, one square and one round icon per density.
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
