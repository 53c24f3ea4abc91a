// Draws the app's own pictures into src/img (run with: node --import tsx scripts/make-app-images.ts).
import { mkdirSync, writeFileSync } from 'node:fs';

import { drawPng, hexColor, type Rgba } from './draw';

/**
 * Resolved from this script, not from the working folder. The trailing slash matters: without it,
 * save's new URL(name, out) would replace "img" instead of adding to it.
 */
const out = new URL('../src/img/', import.meta.url);
mkdirSync(out, { recursive: true });

const idle = hexColor('#5a5753');
const selected = hexColor('#dd9024');
const white = hexColor('#ffffff');
const orange = hexColor('#ffaf3d');

type Pt = { x: number; y: number };
const inCircle = (p: Pt, cx: number, cy: number, r: number) => (p.x - cx) ** 2 + (p.y - cy) ** 2 <= r * r;
const inRect = (p: Pt, x0: number, y0: number, x1: number, y1: number) =>
  p.x >= x0 && p.x <= x1 && p.y >= y0 && p.y <= y1;
/**
 * Clamps p to the box shrunk by r and measures the distance to that point, which rounds the
 * corners alone. For the box 3,12 to 45,36 with r 11, the corner (3, 12) clamps to (14, 23), and
 * 242 > 121 puts it outside; (24, 12) clamps to (24, 23), and 121 is just inside. r may be at most
 * half the shorter side.
 */
const inRoundRect = (p: Pt, x0: number, y0: number, x1: number, y1: number, r: number) => {
  const cx = Math.min(Math.max(p.x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(p.y, y0 + r), y1 - r);
  return inRect(p, x0, y0, x1, y1) && (p.x - cx) ** 2 + (p.y - cy) ** 2 <= r * r;
};
/** Distance from p to the segment a–b. */
const segDist = (p: Pt, a: Pt, b: Pt) => {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // t is the nearest point's place along the segment, 0 at a and 1 at b; clamping it gives lines
  // round ends. The points must differ, or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
};
/**
 * slice(1) shifts the index by one, so points[i] is the start of the segment that ends at b. The
 * width is the full stroke: 5 reaches 2.5 to each side.
 */
const onPolyline = (p: Pt, points: Pt[], width: number) =>
  points.slice(1).some((b, i) => segDist(p, points[i] as Pt, b) <= width / 2);

/**
 * The shape is asked in the picture's own pixels, y growing downwards, at fractional points such
 * as 0.25; null leaves a point transparent.
 */
function save(name: string, w: number, h: number, shape: (p: Pt) => Rgba | null) {
  writeFileSync(
    new URL(name, out),
    drawPng(w, h, (x, y) => shape({ x, y })),
  );
}

// Tab icons, drawn at 48 for a 24 slot.
const gamepad = (c: Rgba) => (p: Pt) => {
  // Holes are tested before the body, so buttons and cross are cut out and show what lies behind
  // the icon.
  if (inCircle(p, 16, 24, 2.4) || inCircle(p, 32, 21, 2.4) || inCircle(p, 36, 27, 2.4)) return null;
  if (inRect(p, 10, 23, 22, 25) || inRect(p, 15, 18, 17, 30)) return null;
  return inRoundRect(p, 3, 12, 45, 36, 11) ? c : null;
};
const giftBox = (c: Rgba) => (p: Pt) => {
  // The ribbon is a transparent strip, tested before lid and box so that it cuts through both. The
  // gap between them, y 22 to 24, matches neither and stays clear too.
  if (inRect(p, 22.5, 14, 25.5, 44)) return null;
  if (inRect(p, 4, 14, 44, 22) || inRect(p, 8, 24, 40, 44)) return c;
  if (
    onPolyline(
      p,
      [
        { x: 24, y: 13 },
        { x: 15, y: 5 },
        { x: 12, y: 11 },
        { x: 24, y: 13 },
      ],
      3,
    )
  )
    return c;
  // The left loop mirrored about x = 24: 15 becomes 33 and 12 becomes 36.
  if (
    onPolyline(
      p,
      [
        { x: 24, y: 13 },
        { x: 33, y: 5 },
        { x: 36, y: 11 },
        { x: 24, y: 13 },
      ],
      3,
    )
  )
    return c;
  return null;
};
const person = (c: Rgba) => (p: Pt) => {
  if (inCircle(p, 24, 15, 9)) return c;
  // Shoulders are the top of a large circle, cut off above y 28 to leave a gap below the head,
  // which ends at 24.
  if (p.y > 28 && p.y < 45 && inCircle(p, 24, 46, 19)) return c;
  return null;
};
// Each shape takes its colour first, so one drawing gives both the idle and the selected icon. "as
// const" keeps the pairs as tuples, so name and shape have their own types.
for (const [name, shape] of [
  ['tab_games', gamepad],
  ['tab_gift', giftBox],
  ['tab_mine', person],
] as const) {
  save(`${name}.png`, 48, 48, shape(idle));
  save(`${name}_selected.png`, 48, 48, shape(selected));
}

// Title bar: back arrow and the download entry, white on the bar's orange.
save('back.png', 48, 48, (p) =>
  onPolyline(
    p,
    [
      { x: 30, y: 10 },
      { x: 16, y: 24 },
      { x: 30, y: 38 },
    ],
    4.5,
  )
    ? white
    : null,
);
save('download.png', 50, 50, (p) => {
  if (
    onPolyline(
      p,
      [
        { x: 25, y: 6 },
        { x: 25, y: 32 },
      ],
      5,
    )
  )
    return white;
  if (
    onPolyline(
      p,
      [
        { x: 14, y: 22 },
        { x: 25, y: 33 },
        { x: 36, y: 22 },
      ],
      5,
    )
  )
    return white;
  // The tray is an open line: down, across and up, with no top edge.
  if (
    onPolyline(
      p,
      [
        { x: 7, y: 34 },
        { x: 7, y: 43 },
        { x: 43, y: 43 },
        { x: 43, y: 34 },
      ],
      4.5,
    )
  )
    return white;
  return null;
});

// Block header arrow, grey.
save('arrow_right.png', 32, 32, (p) =>
  onPolyline(
    p,
    [
      { x: 12, y: 7 },
      { x: 21, y: 16 },
      { x: 12, y: 25 },
    ],
    3.5,
  )
    ? hexColor('#9a9792')
    : null,
);

// Loading picture: the orange disc with a white play mark.
const logoShape = (size: number) => (p: Pt) => {
  // The logo is laid out on a grid of 100 and scaled: at size 80, s is 0.8 and the margin of 2
  // becomes 1.6.
  const s = size / 100;
  const tri = (q: Pt) => {
    const x = q.x / s;
    const y = q.y / s;
    // The left edge runs from y 30 to 70 at x 40; both sides close in by 0.55 per unit and meet at
    // about x 76.4, y 50.
    return x >= 40 && y >= 30 + (x - 40) * 0.55 && y <= 70 - (x - 40) * 0.55;
  };
  if (inRoundRect(p, 2 * s, 2 * s, 98 * s, 98 * s, 24 * s)) return tri(p) ? white : orange;
  return null;
};
save('loading.png', 80, 80, logoShape(80));
save('logo.png', 192, 192, logoShape(192));

// Error picture: a grey circle with an exclamation mark.
save('error.png', 100, 100, (p) => {
  if (!inCircle(p, 50, 50, 46)) return null;
  if (inRoundRect(p, 45, 22, 55, 62, 5) || inCircle(p, 50, 75, 6)) return white;
  return hexColor('#c8c5c0');
});

// Header picture of the top block: an orange ribbon with stars (452 × 76 for 226 × 38).
save('top_block_header.png', 452, 76, (p) => {
  const star = (cx: number, cy: number, r: number) => {
    const a = Math.atan2(p.y - cy, p.x - cx);
    const d = Math.hypot(p.x - cx, p.y - cy);
    // k is 1 at five angles and 0 halfway between them, so with r 22 the outline swings between 22
    // and 9.9. Adding a quarter turn points one tip straight up, as y grows downwards.
    const k = Math.cos((5 * (a + Math.PI / 2)) % (2 * Math.PI)) * 0.5 + 0.5;
    return d <= r * (0.45 + 0.55 * k);
  };
  // The stars stand at equal distances from the middle, 226.
  if (star(60, 38, 22) || star(392, 38, 22)) return orange;
  if (inRoundRect(p, 100, 22, 352, 54, 16)) return orange;
  if (inRect(p, 130, 36, 322, 40)) return white;
  return null;
});

// Account area: the dialog's close icon, the default face, and the mine tab's entry icons (48 for 24).
const grey = hexColor('#9a9792');
save('close.png', 50, 50, (p) =>
  onPolyline(
    p,
    [
      { x: 13, y: 13 },
      { x: 37, y: 37 },
    ],
    4,
  ) ||
  onPolyline(
    p,
    [
      { x: 37, y: 13 },
      { x: 13, y: 37 },
    ],
    4,
  )
    ? grey
    : null,
);
save('face_default.png', 120, 120, (p) => {
  if (!inCircle(p, 60, 60, 59)) return null;
  // The shoulder circle reaches past the disc, but the test above has already made everything
  // outside the disc transparent.
  if (inCircle(p, 60, 46, 20) || (p.y > 72 && inCircle(p, 60, 116, 38))) return white;
  return hexColor('#d6d3ce');
});
const entryColor = selected;
save('entry_download.png', 48, 48, (p) => {
  if (
    onPolyline(
      p,
      [
        { x: 24, y: 6 },
        { x: 24, y: 30 },
      ],
      4,
    ) ||
    onPolyline(
      p,
      [
        { x: 14, y: 21 },
        { x: 24, y: 31 },
        { x: 34, y: 21 },
      ],
      4,
    ) ||
    onPolyline(
      p,
      [
        { x: 7, y: 32 },
        { x: 7, y: 41 },
        { x: 41, y: 41 },
        { x: 41, y: 32 },
      ],
      4,
    )
  )
    return entryColor;
  return null;
});
save('entry_gift.png', 48, 48, giftBox(entryColor));
save('entry_about.png', 48, 48, (p) => {
  if (!inCircle(p, 24, 24, 21)) return null;
  // With radius 2 on a bar 5 wide, the corners are softened while the ends stay mostly flat.
  if (inCircle(p, 24, 14, 3) || inRoundRect(p, 21.5, 20, 26.5, 36, 2)) return white;
  return entryColor;
});
save('entry_settings.png', 48, 48, (p) => {
  const d = Math.hypot(p.x - 24, p.y - 24);
  const a = Math.atan2(p.y - 24, p.x - 24);
  // cos(8a) peaks eight times a turn, giving eight teeth: the rim is at 20 where it exceeds 0.3
  // and at 16 between them.
  const tooth = Math.cos(8 * a) > 0.3 ? 20 : 16;
  if (d <= 6.5) return null;
  return d <= tooth ? entryColor : null;
});
