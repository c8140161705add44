import { encodePng } from './png';

// Math.hypot is several times slower than this in V8, and shapes call it for every pixel.
export function len(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

/** A colour as red, green, blue in 0-255 and alpha in 0-1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function rgb(r: number, g: number, b: number, a = 1): Rgba {
  return { r, g, b, a };
}

/** HSL colour; hue in degrees, saturation and lightness in 0-1. */
export function hsl(h: number, s: number, l: number, a = 1): Rgba {
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  return { r: (r + m) * 255, g: (g + m) * 255, b: (b + m) * 255, a };
}

/** Linear blend of two colours; writes into `out` when given (to spare allocations in pixel loops). */
export function mix(from: Rgba, to: Rgba, t: number, out: Rgba = { r: 0, g: 0, b: 0, a: 0 }): Rgba {
  out.r = from.r + (to.r - from.r) * t;
  out.g = from.g + (to.g - from.g) * t;
  out.b = from.b + (to.b - from.b) * t;
  out.a = from.a + (to.a - from.a) * t;
  return out;
}

/** A colour per pixel, computed for the pixel's centre; it may write into and return `out`. */
export type Paint = (x: number, y: number, out: Rgba) => Rgba;

/** Signed distance from a point to a shape's edge: negative inside. */
export type Distance = (x: number, y: number) => number;

export const circle =
  (cx: number, cy: number, r: number): Distance =>
  (x, y) =>
    len(x - cx, y - cy) - r;

export const ring =
  (cx: number, cy: number, r: number, width: number): Distance =>
  (x, y) =>
    Math.abs(len(x - cx, y - cy) - r) - width / 2;

export const roundedRect =
  (left: number, top: number, width: number, height: number, radius: number): Distance =>
  (x, y) => {
    const hw = width / 2;
    const hh = height / 2;
    const qx = Math.abs(x - (left + hw)) - hw + radius;
    const qy = Math.abs(y - (top + hh)) - hh + radius;
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

/** A straight stroke with round caps. */
export const segment =
  (x1: number, y1: number, x2: number, y2: number, width: number): Distance =>
  (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
    return len(x - x1 - t * dx, y - y1 - t * dy) - width / 2;
  };

export const union =
  (...shapes: Distance[]): Distance =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };

export const intersect =
  (a: Distance, b: Distance): Distance =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** Pixel bounds of a shape, to limit how many pixels a fill visits. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An RGBA drawing surface with anti-aliased shape fills, encoded to PNG at the end. */
export class Canvas {
  readonly width: number;
  readonly height: number;
  // Straight (not premultiplied) colour, one float per channel, alpha in 0-1.
  private readonly _px: Float32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this._px = new Float32Array(width * height * 4);
  }

  /** Composites colour `c` over the pixel at (x, y) with extra coverage `cover` (0-1). */
  blend(x: number, y: number, c: Rgba, cover = 1): void {
    const i = (y * this.width + x) * 4;
    const px = this._px;
    const sa = c.a * cover;
    if (sa <= 0) return;
    if (sa >= 1) {
      px[i] = c.r;
      px[i + 1] = c.g;
      px[i + 2] = c.b;
      px[i + 3] = 1;
      return;
    }
    const da = px[i + 3];
    const oa = sa + da * (1 - sa);
    const keep = (da * (1 - sa)) / oa;
    const take = sa / oa;
    px[i] = c.r * take + px[i] * keep;
    px[i + 1] = c.g * take + px[i + 1] * keep;
    px[i + 2] = c.b * take + px[i + 2] * keep;
    px[i + 3] = oa;
  }

  /** Paints every pixel with the colour `paint` gives for its centre. */
  paint(paint: Paint): void {
    const scratch = rgb(0, 0, 0);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.blend(x, y, paint(x + 0.5, y + 0.5, scratch));
    }
  }

  /**
   * Fills a shape with a colour, or with a colour per pixel, with one pixel of anti-aliasing along the
   * edge. `box` bounds the pixels visited; the whole canvas when absent.
   */
  fill(shape: Distance, colour: Rgba | Paint, box?: Box): void {
    const scratch = rgb(0, 0, 0);
    const left = Math.max(0, Math.floor(box?.left ?? 0));
    const top = Math.max(0, Math.floor(box?.top ?? 0));
    const right = Math.min(this.width, Math.ceil(box?.right ?? this.width));
    const bottom = Math.min(this.height, Math.ceil(box?.bottom ?? this.height));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const cover = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)));
        if (cover > 0)
          this.blend(x, y, typeof colour === 'function' ? colour(x + 0.5, y + 0.5, scratch) : colour, cover);
      }
    }
  }

  /** Fills a circle; the bounding box is worked out from the circle. */
  fillCircle(cx: number, cy: number, r: number, colour: Rgba | Paint): void {
    this.fill(circle(cx, cy, r), colour, {
      left: cx - r - 1,
      top: cy - r - 1,
      right: cx + r + 1,
      bottom: cy + r + 1,
    });
  }

  /** Strokes a circle's outline. */
  strokeCircle(cx: number, cy: number, r: number, width: number, colour: Rgba): void {
    const o = r + width / 2 + 1;
    this.fill(ring(cx, cy, r, width), colour, { left: cx - o, top: cy - o, right: cx + o, bottom: cy + o });
  }

  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(Math.min(255, Math.max(0, this._px[i])));
      out[i + 1] = Math.round(Math.min(255, Math.max(0, this._px[i + 1])));
      out[i + 2] = Math.round(Math.min(255, Math.max(0, this._px[i + 2])));
      out[i + 3] = Math.round(Math.min(1, Math.max(0, this._px[i + 3])) * 255);
    }
    return out;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.toRgba8());
  }
}
