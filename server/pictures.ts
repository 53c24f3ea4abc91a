import { encodePngAsync } from './png';

// Every picture of the catalogue is made here, at seed time: one colour, a simple mark and a number.

export type Rgb = readonly [number, number, number];
export type Mark = 'circle' | 'square' | 'triangle' | 'diamond' | 'ring';
export const marks: readonly Mark[] = ['circle', 'square', 'triangle', 'diamond', 'ring'];

/** Fixed address of the banner's default picture; the app asks for it by this exact path. */
export const defaultBannerPath = '/m/images/icon_default_hotimg@2x.jpg';

export function hslColour(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

// 3 × 5 digits, one row of three bits per line.
const digits: readonly (readonly number[])[] = [
  [7, 5, 5, 5, 7],
  [2, 6, 2, 2, 7],
  [7, 1, 7, 4, 7],
  [7, 1, 7, 1, 7],
  [5, 5, 7, 1, 1],
  [7, 4, 7, 1, 7],
  [7, 4, 7, 5, 7],
  [7, 1, 1, 1, 1],
  [7, 5, 7, 5, 7],
  [7, 5, 7, 1, 7],
];

// Chosen once per mark rather than per pixel; the tests are the drawing's definition, so keep them exact.
function insideTest(kind: Mark, r: number): (dx: number, dy: number) => boolean {
  switch (kind) {
    case 'circle':
      return (dx, dy) => Math.hypot(dx, dy) <= r;
    case 'ring':
      return (dx, dy) => {
        const d = Math.hypot(dx, dy);
        return d <= r && d >= r * 0.6;
      };
    case 'square':
      return (dx, dy) => Math.abs(dx) <= r * 0.8 && Math.abs(dy) <= r * 0.8;
    case 'diamond':
      return (dx, dy) => Math.abs(dx) + Math.abs(dy) <= r;
    case 'triangle':
      return (dx, dy) => dy >= -r && dy <= r * 0.8 && Math.abs(dx) <= ((dy + r) / (1.8 * r)) * r;
  }
}

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fill(0, 0, width, height, background);
  }

  // Bytes are written one by one: `Uint8Array.set` with a three-byte array per pixel costs far more.
  set(x: number, y: number, colour: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.pixels[at] = colour[0];
    this.pixels[at + 1] = colour[1];
    this.pixels[at + 2] = colour[2];
  }

  /** Paints one row's span, then copies it to the rows below. */
  fill(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    const left = Math.max(0, x0);
    const right = Math.min(this.width, x0 + w);
    const top = Math.max(0, y0);
    const bottom = Math.min(this.height, y0 + h);
    if (left >= right || top >= bottom) return;
    const rowBytes = this.width * 3;
    const start = top * rowBytes + left * 3;
    const end = top * rowBytes + right * 3;
    for (let x = left; x < right; x++) this.set(x, top, colour);
    for (let y = top + 1; y < bottom; y++) this.pixels.copyWithin(y * rowBytes + left * 3, start, end);
  }

  mark(kind: Mark, cx: number, cy: number, r: number, colour: Rgb): void {
    const inside = insideTest(kind, r);
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if (inside(x - cx, y - cy)) this.set(x, y, colour);
  }

  number(value: number, cx: number, cy: number, scale: number, colour: Rgb): void {
    const text = String(Math.max(0, Math.floor(value)));
    const width = text.length * 4 * scale - scale;
    let x0 = Math.round(cx - width / 2);
    const y0 = Math.round(cy - (5 * scale) / 2);
    for (const ch of text) {
      const rows = digits[Number(ch)] ?? [];
      rows.forEach((bits, row) => {
        for (let col = 0; col < 3; col++)
          if (bits & (4 >> col)) this.fill(x0 + col * scale, y0 + row * scale, scale, scale, colour);
      });
      x0 += 4 * scale;
    }
  }

  png(): Promise<Buffer> {
    return encodePngAsync(this.width, this.height, this.pixels);
  }
}

const white: Rgb = [255, 255, 255];

function darker([r, g, b]: Rgb): Rgb {
  return [Math.round(r * 0.55), Math.round(g * 0.55), Math.round(b * 0.55)];
}

export interface PictureStyle {
  colour: Rgb;
  mark: Mark;
  number: number;
}

/** A square game icon: the mark in the middle and the game's number under it. */
export function iconPicture(style: PictureStyle, size = 120): Promise<Buffer> {
  const canvas = new Canvas(size, size, style.colour);
  canvas.mark(style.mark, size / 2, size * 0.42, size * 0.26, white);
  canvas.number(
    style.number,
    size / 2,
    size * 0.82,
    Math.max(2, Math.round(size / 40)),
    darker(style.colour),
  );
  return canvas.png();
}

/** A picture for the game's page, in the proportion of a phone screen. */
export function screenshotPicture(
  style: PictureStyle,
  shot: number,
  width = 260,
  height = 450,
): Promise<Buffer> {
  const canvas = new Canvas(width, height, style.colour);
  canvas.fill(0, 0, width, Math.round(height * 0.12), darker(style.colour));
  canvas.mark(style.mark, width / 2, height * 0.45, width * 0.28, white);
  canvas.number(shot, width / 2, height * 0.78, 8, white);
  return canvas.png();
}

/** A banner picture, made in the proportion 688 to 290. */
export function bannerPicture(style: PictureStyle, width = 688, height = 290): Promise<Buffer> {
  const canvas = new Canvas(width, height, style.colour);
  canvas.fill(0, Math.round(height * 0.75), width, Math.round(height * 0.25), darker(style.colour));
  canvas.mark(style.mark, width * 0.3, height * 0.42, height * 0.28, white);
  canvas.number(style.number, width * 0.66, height * 0.42, 14, white);
  return canvas.png();
}

/** The default banner picture: grey with a ring, shown before the feed's banners arrive. */
export function defaultBannerPicture(): Promise<Buffer> {
  const canvas = new Canvas(688, 290, [236, 236, 236]);
  canvas.mark('ring', 344, 145, 70, [200, 200, 200]);
  return canvas.png();
}

/** The header picture of the feed's top block (226 × 38 on screen, drawn at twice the size). */
export function blockHeaderPicture(): Promise<Buffer> {
  const canvas = new Canvas(452, 76, [255, 175, 61]);
  for (let i = 0; i < 3; i++) canvas.mark('diamond', 150 + i * 76, 38, 22, white);
  return canvas.png();
}

/** A user's face: a circle on the user's colour. */
export function facePicture(style: PictureStyle, size = 96): Promise<Buffer> {
  const canvas = new Canvas(size, size, style.colour);
  canvas.mark('circle', size / 2, size * 0.38, size * 0.2, white);
  canvas.mark('circle', size / 2, size * 1.0, size * 0.4, white);
  return canvas.png();
}
