/**
 * Writes a WebP twin next to each large PNG asset (the splash), encoded by Chromium's own WebP
 * encoder, so the web build can offer the smaller file and keep the PNG for what needs it.
 *
 *   node --import tsx app/scripts/make_webp.ts
 *
 * Run by hand after make_images.ts changes one of these PNGs; the WebP files are committed.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../../bench/lib/chromium';

const IMAGES = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
const FILES = ['ic_splash_screen'];
// Above 0.8 the file grows fast for no difference visible on a phone screen.
const QUALITY = 0.8;

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const name of FILES) {
    const png = readFileSync(join(IMAGES, `${name}.png`)).toString('base64');
    const encoded = (await page.evaluate(
      `(async () => {
        const image = new Image();
        image.src = 'data:image/png;base64,${png}';
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext('2d').drawImage(image, 0, 0);
        const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', ${QUALITY}));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      })()`,
    )) as string;
    const out = join(IMAGES, `${name}.webp`);
    writeFileSync(out, Buffer.from(encoded, 'base64'));
    const before = statSync(join(IMAGES, `${name}.png`)).size;
    process.stdout.write(`${name}: ${before} B PNG -> ${statSync(out).size} B WebP\n`);
  }
} finally {
  await browser.close();
}
