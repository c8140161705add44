import { encodePng } from './png';
import { Canvas, hsl, len, mix, rgb, roundedRect } from './raster';
import type { Rgba } from './raster';
import { hash2, seededRandom } from './riddim';

export const COVER_SIZE = 600;

/** Draws one loudspeaker cabinet with its drivers; `w` by `h` pixels with the top left at (x, y). */
function speakerBox(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  trim: Rgba,
  random: () => number,
): void {
  const cabinet = rgb(22, 20, 24);
  const coneDark = rgb(20, 20, 22);
  const coneLight = rgb(64, 62, 70);
  const capLight = rgb(120, 118, 126);
  const capDark = rgb(30, 30, 34);
  c.fill(roundedRect(x, y, w, h, 10), rgb(0, 0, 0, 0.45), {
    left: x + 4,
    top: y + 6,
    right: x + w + 10,
    bottom: y + h + 12,
  });
  c.fill(roundedRect(x, y, w, h, 10), (_px, py, out) => mix(rgb(46, 42, 50), cabinet, (py - y) / h, out), {
    left: x,
    top: y,
    right: x + w,
    bottom: y + h,
  });
  c.fill(roundedRect(x + 5, y + 5, w - 10, h - 10, 7), rgb(12, 11, 14), {
    left: x,
    top: y,
    right: x + w,
    bottom: y + h,
  });

  const drivers = h > w * 1.2 ? 2 : 1;
  const horn = drivers === 1 && random() < 0.5;
  const r = Math.min(w, h / drivers) * (horn ? 0.32 : 0.36);
  for (let d = 0; d < drivers; d++) {
    const cx = x + w / 2;
    const cy = y + (h / drivers) * (d + 0.5) + (horn ? h * 0.08 : 0);
    c.fillCircle(cx, cy, r + 5, trim);
    c.fillCircle(cx, cy, r, (px, py, out) => {
      // The cone: darker towards its centre, lit from the upper left.
      const t = len(px - cx, py - cy) / r;
      const light = ((cx - px + cy - py) / r) * 0.08;
      return mix(coneDark, coneLight, Math.max(0, Math.min(1, t * 0.8 + light)), out);
    });
    c.strokeCircle(cx, cy, r * 0.72, 2, rgb(90, 88, 96, 0.6));
    c.fillCircle(cx, cy, r * 0.26, (px, py, out) =>
      mix(capLight, capDark, (px - cx + py - cy + r * 0.26) / (r * 0.52), out),
    );
  }
  if (horn) {
    c.fill(roundedRect(x + w * 0.3, y + h * 0.07, w * 0.4, h * 0.09, 6), trim, {
      left: x,
      top: y,
      right: x + w,
      bottom: y + h,
    });
  }
}

/** A cover as a PNG file, COVER_SIZE pixels square. */
export function renderCover(seed: number, hue: number): Buffer {
  return encodePng(COVER_SIZE, COVER_SIZE, renderCoverPixels(seed, hue));
}

/**
 * A square cover in the style of a sound-system poster: a gradient sky with a sunburst, a disc behind a
 * stack of speaker boxes and rings of sound, as 8-bit RGBA pixels COVER_SIZE square. The same seed and
 * hue always draw the same picture.
 */
export function renderCoverPixels(seed: number, hue: number): Uint8Array {
  const size = COVER_SIZE;
  const random = seededRandom(hash2(seed, 0xc0fe));
  const c = new Canvas(size, size);
  const top = hsl(hue, 0.65, 0.16);
  const bottom = hsl(hue + 35, 0.8, 0.42);
  const accent = hsl(hue + 180 + (random() - 0.5) * 60, 0.85, 0.55);
  const trim = hsl(hue + 20, 0.35, 0.7);
  const sunX = size * (0.3 + random() * 0.4);
  const sunY = size * (0.25 + random() * 0.15);
  const rays = 12 + Math.floor(random() * 12);
  const twist = random() * Math.PI;

  const white = rgb(255, 255, 255);
  c.paint((x, y, out) => {
    mix(top, bottom, (x * 0.3 + y) / (size * 1.3), out);
    const angle = Math.atan2(y - sunY, x - sunX) + twist;
    return Math.sin(angle * rays) > 0.35 ? mix(out, white, 0.07, out) : out;
  });

  const sunR = size * (0.18 + random() * 0.08);
  c.fillCircle(sunX, sunY, sunR * 1.18, { ...accent, a: 0.25 });
  const sunTop = hsl(hue + 200, 0.9, 0.7);
  c.fillCircle(sunX, sunY, sunR, (_x, y, out) => mix(accent, sunTop, (sunY + sunR - y) / (2 * sunR), out));

  // Rings of sound spreading from the stack.
  const stackCx = size * (0.5 + (random() - 0.5) * 0.2);
  const waves = 3 + Math.floor(random() * 3);
  for (let i = 1; i <= waves; i++)
    c.strokeCircle(stackCx, size * 0.78, size * 0.22 + i * size * 0.09, 3, rgb(255, 255, 255, 0.16));

  const cols = 2 + Math.floor(random() * 2);
  const rows = 2 + Math.floor(random() * 2);
  const aspect = 0.85 + random() * 0.25;
  // The stack fits within the lower two thirds whatever its shape.
  const boxW = Math.min((size * 0.68) / cols, (size * 0.62) / (rows * aspect));
  const boxH = boxW * aspect;
  const stackW = boxW * cols;
  const baseY = size * 0.95;
  for (let row = 0; row < rows; row++) {
    // Upper rows are narrower, as a stack is built on a wider base.
    const n = row === rows - 1 && cols > 2 && random() < 0.5 ? cols - 1 : cols;
    const rowLeft = stackCx - stackW / 2 + ((cols - n) * boxW) / 2;
    for (let col = 0; col < n; col++) {
      speakerBox(c, rowLeft + col * boxW + 3, baseY - (row + 1) * boxH + 3, boxW - 6, boxH - 6, trim, random);
    }
  }

  // A few sparks in the sky.
  for (let i = 0; i < 14; i++) {
    c.fillCircle(
      random() * size,
      random() * size * 0.5,
      1 + random() * 2.5,
      rgb(255, 255, 255, 0.35 + random() * 0.4),
    );
  }
  return c.toRgba8();
}
