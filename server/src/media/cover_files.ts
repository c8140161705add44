import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import encodeJpeg, { init as initJpeg } from '@jsquash/jpeg/encode.js';
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js';

import type { CoverFormat } from './catalogue_media';
import { COVER_SIZE, renderCoverPixels } from './cover_art';
import { shrink } from './image_upload';
import { encodePng } from './png';

/** What a cover looks like at small sizes: a photo-like picture, where 75 hides the loss well. */
const QUALITY = 75;

// The wasm builds of mozjpeg and libwebp ship inside their packages; each thread compiles them once.
// (The server's types leave out the DOM library, where WebAssembly's functions are declared.)
const wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;
interface WasmApi {
  compile(bytes: Uint8Array): Promise<Parameters<typeof initJpeg>[0]>;
  validate(bytes: Uint8Array): boolean;
}
const require = createRequire(import.meta.url);
const compile = (file: string) => wasm.compile(readFileSync(require.resolve(file)));
// The feature test wasm-feature-detect makes (and @jsquash/webp's init with it): a module using a
// SIMD instruction. The module handed to init must be the build that init picks.
const hasSimd = wasm.validate(
  new Uint8Array([
    0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
    11,
  ]),
);
let encoders: Promise<void> | undefined;
function loadEncoders(): Promise<void> {
  encoders ??= (async () => {
    const [jpeg, webp] = await Promise.all([
      compile('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'),
      compile(`@jsquash/webp/codec/enc/${hasSimd ? 'webp_enc_simd' : 'webp_enc'}.wasm`),
    ]);
    await Promise.all([initJpeg(jpeg), initWebp(webp)]);
  })();
  return encoders;
}

// Rendering the picture costs far more than encoding it, and a cover is often asked for in a few
// sizes and formats at once: keep the last pictures drawn.
const drawn = new Map<string, Uint8Array>();
function pixels(seed: number, hue: number): Uint8Array {
  const key = `${seed}-${hue}`;
  let rgba = drawn.get(key);
  if (rgba) {
    drawn.delete(key);
  } else {
    rgba = renderCoverPixels(seed, hue);
    if (drawn.size >= 8) drawn.delete(drawn.keys().next().value as string);
  }
  drawn.set(key, rgba);
  return rgba;
}

/** A cover's file in `format`, `width` pixels square (at most COVER_SIZE). */
export async function coverFile(
  seed: number,
  hue: number,
  format: CoverFormat,
  width: number,
): Promise<Uint8Array> {
  if (!Number.isInteger(width) || width < 1 || width > COVER_SIZE)
    throw new RangeError(`a cover is 1 to ${COVER_SIZE} pixels wide, not ${width}`);
  const full = pixels(seed, hue);
  const rgba = width === COVER_SIZE ? full : shrink(full, COVER_SIZE, COVER_SIZE, width, width);
  if (format === 'png') return encodePng(width, width, rgba);
  await loadEncoders();
  const image = {
    data: new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length),
    width,
    height: width,
    colorSpace: 'srgb' as const,
  } as unknown as Parameters<typeof encodeJpeg>[0];
  const bytes =
    format === 'jpg'
      ? await encodeJpeg(image, { quality: QUALITY })
      : await encodeWebp(image, { quality: QUALITY });
  return new Uint8Array(bytes);
}
