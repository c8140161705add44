/**
 * Splits the service worker's precache in two. The first screens' files (index.html, the entry
 * chunk with what it imports statically, their styles, and what index.html itself names) are
 * precached when the worker installs: the page has just fetched them, so that costs next to nothing
 * on the wire. The rest of the build is written into `sw_warm.js`, which the worker imports: it
 * caches those files only when a page asks it to, once that page's first screen is idle, and not on
 * a metered connection (see app/src/utils/service_worker.ts). Whatever a page fetches later goes
 * into the same cache as it is used.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Plugin, Rollup } from 'vite';
import type { ManifestTransform } from 'workbox-build';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The cache the rest of the build goes into, served cache-first by the worker's runtime route. */
export const laterCacheName = 'korvelle-assets';
/** The script, written beside sw.js, that the worker imports. */
export const warmScript = 'sw_warm.js';

/** File names (relative to the build's folder) that index.html and its entry chunk need at once. */
export function firstScreenFiles(bundle: OutputBundle, base: string): Set<string> {
  const files = new Set<string>(['index.html', 'manifest.webmanifest']);
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    // Styles, not the fonts they name: the browser fetches only the fonts a page's text uses.
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
    for (const css of meta?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) visit(item);
  const html = bundle['index.html'];
  if (html?.type === 'asset') {
    // What the page names by URL under the base: its scripts, styles, splash picture and icon.
    const source = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
    const named = [...source.matchAll(/(?:src|href|srcset)="([^"]+)"/g)]
      .map(([, path]) => path)
      .filter((path) => path.startsWith(base))
      .map((path) => path.slice(base.length));
    // A PNG named beside a WebP of the same picture is the fallback of browsers without WebP.
    for (const path of named)
      if (!(path.endsWith('.png') && named.includes(path.replace(/\.png$/, '.webp')))) files.add(path);
  }
  return files;
}

/**
 * Fonts for scripts other than Latin: the browser fetches them only for text that needs them (and
 * the worker caches them then), so fetching them ahead is waste.
 */
const onlyWhenUsed = /(^|\/)poppins-(?!latin-\d)[^/]*\.woff2?$/;

/** The code of `sw_warm.js` for the build's files that are not precached. */
export function warmScriptSource(later: string[]): string {
  return `// Written by the build (app/scripts/first_screens.ts). The build's files beyond the first
// screens, and those of them fetched ahead.
const korvelleLater = ${JSON.stringify(later)};
const korvelleAhead = ${JSON.stringify(later.filter((path) => !onlyWhenUsed.test(path)))};

// A page whose first screen is idle says so with the files it loaded (some before this worker
// controlled it) and whether to fetch the rest of the build too (not on a metered connection).
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'korvelle:warm') return;
  event.waitUntil(korvelleWarm(Array.isArray(data.urls) ? data.urls : [], data.everything === true));
});

async function korvelleWarm(loaded, everything) {
  const scope = self.registration.scope;
  const href = (path) => new URL(path, scope).href;
  const build = new Set(korvelleLater.map(href));
  const cache = await caches.open(${JSON.stringify(laterCacheName)});
  // Files of older builds are of no use any more.
  for (const request of await cache.keys()) if (!build.has(request.url)) await cache.delete(request);
  const wanted = loaded.filter((url) => build.has(url));
  if (everything) wanted.push(...korvelleAhead.map(href));
  // One at a time, so that the page's own requests never wait behind a burst of these.
  for (const url of wanted) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      return; // off-line again: the next page start tries once more
    }
  }
}
`;
}

/**
 * The plugin that works out the first screens' files when the bundle is written, and the manifest
 * transform (for the PWA plugin's Workbox options) that keeps only those in the precache and writes
 * the rest into `sw_warm.js`.
 */
export function firstScreens(): { plugin: Plugin; transform: ManifestTransform } {
  let first = new Set<string>();
  let outDir = 'dist';
  let base = '/';
  const plugin: Plugin = {
    name: 'korvelle-first-screens',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    writeBundle(_options, bundle) {
      first = firstScreenFiles(bundle as unknown as OutputBundle, base);
    },
  };
  const transform: ManifestTransform = async (entries) => {
    const manifest = entries.filter((entry) => first.has(entry.url));
    const later = entries.filter((entry) => !first.has(entry.url) && entry.url !== warmScript);
    writeFileSync(join(outDir, warmScript), warmScriptSource(later.map((entry) => entry.url)));
    return { manifest, warnings: [] };
  };
  return { plugin, transform };
}
