/**
 * Draws the app's image assets into public/assets/images/.
 *
 *   node --import tsx app/scripts/make_images.ts
 *
 * Run by hand when an asset changes; the PNGs it writes are committed. Interface icons come from the
 * Lucide set (ISC licence, see LICENSES.md); the logo, the splash, the Google and Apple marks and the
 * Korvelle wordmark are drawn here.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
const LUCIDE_DIR = join(
  dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')),
  'icons',
);

const ACCENT = '#ED6C11';
const ICON_SIZE = 96;
const BLACK = '#000000';
const WHITE = '#FFFFFF';

/**
 * Icon glyphs. The app tints most of them through CSS masks, which read only the alpha channel; the
 * colour matters where an icon is drawn untinted: white for the player's controls on its black page and
 * for marks drawn over dark or orange surfaces, black elsewhere.
 */
const ICONS: readonly { file: string; lucide: string; colour: string; filled?: boolean }[] = [
  { file: 'ic_home_icon', lucide: 'house', colour: BLACK },
  { file: 'ic_search', lucide: 'search', colour: BLACK },
  { file: 'ic_favourite', lucide: 'heart', colour: BLACK },
  { file: 'ic_news', lucide: 'newspaper', colour: BLACK },
  { file: 'ic_calendar', lucide: 'calendar', colour: BLACK },
  { file: 'ic_notification', lucide: 'bell', colour: BLACK },
  { file: 'ic_latest24', lucide: 'history', colour: BLACK },
  { file: 'ic_settings', lucide: 'settings', colour: BLACK },
  { file: 'ic_sort', lucide: 'arrow-down-wide-narrow', colour: BLACK },
  { file: 'ic_lock', lucide: 'lock', colour: BLACK },
  { file: 'ic_download', lucide: 'download', colour: WHITE },
  { file: 'ic_share', lucide: 'share-2', colour: WHITE },
  { file: 'ic_volume', lucide: 'volume-2', colour: WHITE },
  { file: 'ic_like', lucide: 'thumbs-up', colour: WHITE },
  { file: 'ic_check_circle', lucide: 'circle-check', colour: WHITE },
  { file: 'ic_right', lucide: 'check', colour: WHITE },
  { file: 'ic_play', lucide: 'play', colour: WHITE, filled: true },
  { file: 'ic_pause', lucide: 'pause', colour: WHITE, filled: true },
  { file: 'ic_skip_back', lucide: 'skip-back', colour: WHITE, filled: true },
  { file: 'ic_skip_forward', lucide: 'skip-forward', colour: WHITE, filled: true },
  { file: 'ic_fast_backward', lucide: 'rewind', colour: WHITE, filled: true },
  { file: 'ic_fast_forward', lucide: 'fast-forward', colour: WHITE, filled: true },
];

function lucideSvg(name: string, colour: string, filled: boolean): string {
  return readFileSync(join(LUCIDE_DIR, `${name}.svg`), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/width="24"/, `width="${ICON_SIZE}"`)
    .replace(/height="24"/, `height="${ICON_SIZE}"`)
    .replace(/fill="none"/, `fill="${filled ? colour : 'none'}"`)
    .replace(/currentColor/g, colour);
}

function svgToPng(svg: string): Buffer {
  return new Resvg(svg, { background: 'rgba(0,0,0,0)', font: { loadSystemFonts: false } }).render().asPng();
}

// ---------------------------------------------------------------------------------------------------
// The Korvelle wordmark: a rounded geometric hand drawn as strokes, so no font is needed to render it.
// Letters are centre lines on a grid where the cap height is 100 units and the x-height 56.

interface Glyph {
  width: number;
  path: string;
}

const X_TOP = 44;
const GLYPHS: Record<string, Glyph> = {
  K: { width: 54, path: 'M0 0V100M52 4L4 60M20 42L56 100' },
  o: { width: 56, path: 'M28 44A28 28 0 1 1 27.99 44Z' },
  r: { width: 32, path: `M0 ${X_TOP}V100M0 70C0 54 12 44 34 46` },
  v: { width: 52, path: `M0 ${X_TOP}L26 100L52 ${X_TOP}` },
  e: { width: 56, path: 'M2 72H55A27 28 0 1 0 47 92' },
  l: { width: 0, path: 'M0 0V100' },
};
const LETTER_GAP = 24;
const STROKE = 15;

function wordmarkWidth(text: string): number {
  return [...text].reduce((w, ch) => w + GLYPHS[ch].width, 0) + LETTER_GAP * (text.length - 1);
}

/** The word as an SVG group whose centre lies at (cx, cy), `height` pixels from cap top to baseline. */
function wordmark(text: string, cx: number, cy: number, height: number, colour: string): string {
  const scale = height / 100;
  const width = wordmarkWidth(text);
  let x = 0;
  const paths = [...text].map((ch) => {
    const glyph = GLYPHS[ch];
    const d = `<path transform="translate(${x} 0)" d="${glyph.path}"/>`;
    x += glyph.width + LETTER_GAP;
    return d;
  });
  const left = cx - (width * scale) / 2;
  const top = cy - (100 * scale) / 2;
  return `<g transform="translate(${left} ${top}) scale(${scale})" fill="none" stroke="${colour}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`;
}

// ---------------------------------------------------------------------------------------------------
// Sound-system pieces shared by the logo and the splash.

/** A woofer seen from the front: rim, cone with its ridges and the dust cap. */
function woofer(cx: number, cy: number, r: number, rim: string): string {
  return `<g>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${rim}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="url(#cone)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.66}" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="${r * 0.03}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.46}" fill="none" stroke="#FFFFFF" stroke-opacity="0.1" stroke-width="${r * 0.025}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.26}" fill="url(#cap)"/>
  </g>`;
}

const SPEAKER_DEFS = `
  <radialGradient id="cone" cx="0.42" cy="0.38" r="0.7">
    <stop offset="0" stop-color="#4A4650"/><stop offset="1" stop-color="#141216"/>
  </radialGradient>
  <radialGradient id="cap" cx="0.35" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#9A96A0"/><stop offset="1" stop-color="#1E1C22"/>
  </radialGradient>`;

/** A cabinet with one woofer and a horn above it; (x, y) is its top left corner. */
function cabinet(x: number, y: number, w: number, h: number, rim: string): string {
  const r = Math.min(w, h) * 0.34;
  return `<g>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.06}" fill="#1B191E"/>
    <rect x="${x + w * 0.04}" y="${y + w * 0.04}" width="${w * 0.92}" height="${h - w * 0.08}" rx="${w * 0.04}" fill="#0E0D10"/>
    <rect x="${x + w * 0.3}" y="${y + h * 0.08}" width="${w * 0.4}" height="${h * 0.1}" rx="${h * 0.04}" fill="${rim}"/>
    ${woofer(x + w / 2, y + h * 0.6, r, rim)}
  </g>`;
}

function appLogoSvg(size: number): string {
  // Everything sits inside the central circle, as the app shows the logo cropped round.
  const c = size / 2;
  const boxW = size * 0.4;
  const boxH = size * 0.44;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>${SPEAKER_DEFS}
    <radialGradient id="bg" cx="0.5" cy="0.4" r="0.75">
      <stop offset="0" stop-color="#F7913F"/><stop offset="0.6" stop-color="${ACCENT}"/><stop offset="1" stop-color="#C2530A"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#bg)"/>
  <circle cx="${c}" cy="${size * 0.4}" r="${size * 0.3}" fill="none" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="${size * 0.012}"/>
  <circle cx="${c}" cy="${size * 0.4}" r="${size * 0.36}" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="${size * 0.01}"/>
  ${cabinet(c - boxW / 2, size * 0.18, boxW, boxH, '#F4E9DD')}
  ${wordmark('Korvelle', c, size * 0.73, size * 0.1, '#FFFFFF')}
</svg>`;
}

function splashSvg(width: number, height: number): string {
  const c = width / 2;
  const rays = Array.from({ length: 18 }, (_, i) => {
    const a = (i / 18) * Math.PI * 2;
    const b = a + Math.PI / 36;
    const R = height;
    const cy = height * 0.4;
    return `M${c} ${cy}L${c + R * Math.cos(a)} ${cy + R * Math.sin(a)}L${c + R * Math.cos(b)} ${cy + R * Math.sin(b)}Z`;
  }).join('');
  // The splash is scaled to cover the screen height and cropped at the sides on wide screens, so the
  // mark and the word keep to the middle.
  const boxW = width * 0.22;
  const boxH = boxW * 1.1;
  const stackTop = height - boxH * 2 - height * 0.06;
  const stack = [-2, -1, 0, 1]
    .map((col) => cabinet(c + col * boxW + 4, stackTop + boxH + 4, boxW - 8, boxH - 8, '#6E3A17'))
    .concat(
      [-1.5, -0.5, 0.5].map((col) =>
        cabinet(c + col * boxW + 4, stackTop + 4, boxW - 8, boxH - 8, '#6E3A17'),
      ),
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>${SPEAKER_DEFS}
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F59A4E"/><stop offset="0.45" stop-color="${ACCENT}"/><stop offset="1" stop-color="#8A3604"/>
    </linearGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.35"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <path d="${rays}" fill="#FFFFFF" fill-opacity="0.06"/>
  ${[0.2, 0.26, 0.32].map((r, i) => `<circle cx="${c}" cy="${height * 0.4}" r="${width * r * 1.3}" fill="none" stroke="#FFFFFF" stroke-opacity="${0.22 - i * 0.06}" stroke-width="${width * 0.008}"/>`).join('')}
  ${woofer(c, height * 0.4, width * 0.22, '#F4E9DD')}
  ${wordmark('Korvelle', c, height * 0.62, width * 0.085, '#FFFFFF')}
  <rect y="${height * 0.7}" width="${width}" height="${height * 0.3}" fill="url(#fade)"/>
  <g opacity="0.9">${stack}</g>
</svg>`;
}

/** A four-colour "G" of our own: a ring open at the upper right with a bar into its middle. */
function googleSvg(size: number): string {
  const c = size / 2;
  const r = size * 0.34;
  const w = size * 0.15;
  const arc = (from: number, to: number, colour: string): string => {
    const rad = (deg: number): number => (deg * Math.PI) / 180;
    const x1 = c + r * Math.cos(rad(from));
    const y1 = c + r * Math.sin(rad(from));
    const x2 = c + r * Math.cos(rad(to));
    const y2 = c + r * Math.sin(rad(to));
    return `<path d="M${x1} ${y1}A${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${x2} ${y2}" stroke="${colour}" stroke-width="${w}" fill="none"/>`;
  };
  // Angles run clockwise from three o'clock.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${arc(-1, 48, '#4285F4')}
  ${arc(46, 138, '#34A853')}
  ${arc(136, 222, '#FBBC05')}
  ${arc(220, 318, '#EA4335')}
  <rect x="${c - w * 0.1}" y="${c - w / 2}" width="${r + w / 2 + w * 0.1}" height="${w}" fill="#4285F4"/>
</svg>`;
}

/** An apple silhouette with a bite and a leaf, in black, drawn for the Apple sign-in button. */
function appleSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <defs>
    <mask id="bite">
      <rect width="96" height="96" fill="#FFFFFF"/>
      <circle cx="86" cy="46" r="13" fill="#000000"/>
    </mask>
  </defs>
  <path mask="url(#bite)" fill="#000000" d="M48 31
    C42 26 30 24 22 30 C12 38 11 54 16 66 C20 76 27 86 34 87 C40 88 43 84 48 84
    C53 84 56 88 62 87 C69 86 76 76 80 66 C84 56 84 40 76 32 C68 25 55 26 48 31Z"/>
  <path fill="#000000" d="M49 27 C48 17 54 9 64 7 C65 17 59 25 49 27Z"/>
</svg>`;
}

function write(name: string, png: Buffer): void {
  writeFileSync(join(OUT_DIR, `${name}.png`), png);
  console.log(`${name}.png  ${png.length} bytes`);
}

mkdirSync(OUT_DIR, { recursive: true });
for (const icon of ICONS)
  write(icon.file, svgToPng(lucideSvg(icon.lucide, icon.colour, icon.filled ?? false)));
write('ic_google', svgToPng(googleSvg(ICON_SIZE)));
write('ic_apple_login', svgToPng(appleSvg(ICON_SIZE)));
write('ic_app_logo', svgToPng(appLogoSvg(512)));
// The same logo at the sizes browsers fetch on their own: the tab's icon and the install icon.
write('ic_app_logo_48', svgToPng(appLogoSvg(48)));
write('ic_app_logo_192', svgToPng(appLogoSvg(192)));
// Twice the design size: sharp on phones, and small enough that the first screen paints quickly.
write('ic_splash_screen', svgToPng(splashSvg(750, 1624)));
