// Draws the download manager's pictures into src/img (run with: node --import tsx scripts/make-download-images.ts).
import { mkdirSync, writeFileSync } from 'node:fs';

import { drawPng, hexColor, type Rgba } from './draw';

const out = new URL('../src/img/', import.meta.url);
mkdirSync(out, { recursive: true });

type Pt = { x: number; y: number };
const inCircle = (p: Pt, cx: number, cy: number, r: number) => (p.x - cx) ** 2 + (p.y - cy) ** 2 <= r * r;
const inRect = (p: Pt, x0: number, y0: number, x1: number, y1: number) =>
  p.x >= x0 && p.x <= x1 && p.y >= y0 && p.y <= y1;

function save(name: string, w: number, h: number, shape: (p: Pt) => Rgba | null) {
  writeFileSync(
    new URL(name, out),
    drawPng(w, h, (x, y) => shape({ x, y })),
  );
}

const grey = hexColor('#b5b1ab');
const light = hexColor('#e4e1dc');

// Empty download list: an open tray with a down arrow over it (200 × 160 for 100 × 80).
save('download_empty.png', 200, 160, (p) => {
  const arrowStem = inRect(p, 90, 8, 110, 70);
  const arrowHead = p.y >= 60 && p.y <= 98 && Math.abs(p.x - 100) <= (98 - p.y) * 0.9;
  if (arrowStem || arrowHead) return grey;
  const tray = inRect(p, 20, 104, 180, 150) && !inRect(p, 32, 104, 168, 138);
  const rim = inRect(p, 20, 96, 60, 108) || inRect(p, 140, 96, 180, 108);
  if (tray || rim) return grey;
  if (inRect(p, 32, 116, 168, 138)) return light;
  return null;
});

// More: three dots (48 for a 24 slot).
save('more.png', 48, 48, (p) =>
  inCircle(p, 10, 24, 4.5) || inCircle(p, 24, 24, 4.5) || inCircle(p, 38, 24, 4.5) ? grey : null,
);

// Delete: a bin with a lid (48 for a 24 slot).
const red = hexColor('#f0604d');
save('delete.png', 48, 48, (p) => {
  if (inRect(p, 8, 9, 40, 13) || inRect(p, 19, 4, 29, 9)) return red;
  const body = p.y >= 16 && p.y <= 44 && p.x >= 11 + (p.y - 16) * 0.08 && p.x <= 37 - (p.y - 16) * 0.08;
  if (!body) return null;
  return inRect(p, 18, 21, 20.5, 39) || inRect(p, 22.75, 21, 25.25, 39) || inRect(p, 27.5, 21, 30, 39)
    ? null
    : red;
});
