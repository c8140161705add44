import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import type { ImageResult } from '../services/worker_tasks';

/** Largest picture decoded at all; anything bigger is refused from its header, before decoding. */
export const maxImageSide = 8192;
export const maxImagePixels = 24_000_000;
/** Profile photos are stored at most this many pixels across. */
export const storedImageSide = 1024;

/** Width and height from a PNG's IHDR or a JPEG's start-of-frame; undefined when neither is found. */
export function imageDimensions(
  bytes: Buffer,
  type: 'png' | 'jpg',
): { width: number; height: number } | undefined {
  if (type === 'png') {
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && at + 9 <= bytes.length)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  return undefined;
}

/** RGBA pixels shrunk by averaging the source pixels under each target pixel. */
export function shrink(data: Uint8Array, width: number, height: number, toW: number, toH: number): Buffer {
  const out = Buffer.alloc(toW * toH * 4);
  for (let y = 0; y < toH; y++) {
    const y0 = Math.floor((y * height) / toH);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / toH));
    for (let x = 0; x < toW; x++) {
      const x0 = Math.floor((x * width) / toW);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / toW));
      let r = 0, g = 0, b = 0, a = 0; // prettier-ignore
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
          a += data[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * toW + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = a / n;
    }
  }
  return out;
}

/**
 * Decodes an uploaded PNG or JPEG and encodes it anew (at most `storedImageSide` across), so what
 * is stored and served is only ever a picture this server drew: nothing a client hid after the
 * image data, no metadata, no second format sharing the bytes. Pictures larger than
 * `maxImageSide` or `maxImagePixels` are refused from their header, before any decoding.
 */
export function reencodeImage(bytes: Buffer, type: 'png' | 'jpg'): ImageResult {
  const size = imageDimensions(bytes, type);
  const unreadable = { ok: false as const, problem: 'The image could not be read as a PNG or JPEG file.' };
  if (!size || size.width === 0 || size.height === 0) return unreadable;
  if (size.width > maxImageSide || size.height > maxImageSide || size.width * size.height > maxImagePixels)
    return {
      ok: false,
      problem: `The image may not be larger than ${maxImageSide} x ${maxImageSide} pixels.`,
    };
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded =
      type === 'png'
        ? PNG.sync.read(bytes)
        : jpeg.decode(bytes, {
            useTArray: true,
            formatAsRGBA: true,
            maxResolutionInMP: maxImagePixels / 1e6,
            maxMemoryUsageInMB: 256,
          });
  } catch {
    return unreadable;
  }
  const scale = Math.min(1, storedImageSide / Math.max(decoded.width, decoded.height));
  const width = Math.max(1, Math.round(decoded.width * scale));
  const height = Math.max(1, Math.round(decoded.height * scale));
  const pixels =
    scale < 1
      ? shrink(decoded.data, decoded.width, decoded.height, width, height)
      : Buffer.from(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength);
  if (type === 'png') {
    const png = new PNG({ width, height });
    pixels.copy(png.data);
    return { ok: true, type, bytes: PNG.sync.write(png) };
  }
  return { ok: true, type, bytes: jpeg.encode({ width, height, data: pixels }, 88).data };
}
