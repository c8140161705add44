/*
 * Checks which built files count as the first screens', then runs the generated worker script
 * against fakes to see what it caches afterwards. `worker` evaluates the script in a bare context
 * and captures its message listener. `warm` hands that listener a message and waits for the work
 * it registers, after which `fetched` and `cached` show the result as paths relative to the scope.
 */
import { runInNewContext } from 'node:vm';

import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

import { firstScreenFiles, laterCacheName, warmScriptSource } from '../scripts/first_screens';

/**
 * Every chunk lists the same font among its imported assets, so its absence from the expected
 * files shows that fonts are not counted.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  isEntry,
  imports,
  dynamicImports: [],
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set(['assets/poppins-latin-400-a.woff2']) },
});

describe('firstScreenFiles', () => {
  it("keeps the entry's static imports, their styles and what index.html names, nothing loaded later", () => {
    // The entry and the runtime chunk import each other, so following imports has to stop at files
    // already seen. The dashboard imports the runtime, but nothing imports the dashboard, so it
    // and its stylesheet stay out.
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', ['assets/runtime-b.js'], ['assets/index-c.css'], true),
      'assets/runtime-b.js': chunk('assets/runtime-b.js', ['assets/index-a.js']),
      'assets/dashboard-d.js': chunk(
        'assets/dashboard-d.js',
        ['assets/runtime-b.js'],
        ['assets/dashboard-e.css'],
      ),
      'index.html': {
        type: 'asset',
        fileName: 'index.html',
        source: `<link rel="icon" href="/app/assets/images/ic_logo.png" />
          <source type="image/webp" srcset="/app/assets/images/ic_splash.webp" />
          <img src="/app/assets/images/ic_splash.png" /><script src="/app/registerSW.js"></script>
          <a href="https://example.com/app/x.js">`,
      },
    } as unknown as Rollup.OutputBundle;
    // Sorted because only membership matters. The manifest is expected although this page never
    // names it, while the `img` fallback PNG and the link to another origin are left out.
    expect([...firstScreenFiles(bundle, '/app/')].sort()).toEqual([
      'assets/images/ic_logo.png',
      'assets/images/ic_splash.webp',
      'assets/index-a.js',
      'assets/index-c.css',
      'assets/runtime-b.js',
      'index.html',
      'manifest.webmanifest',
      'registerSW.js',
    ]);
  });
});

/** The worker's side of sw_warm.js, with an in-memory cache and a network that can go away. */
function worker(later: string[], cached: string[], online = () => true) {
  const cache = new Map(cached.map((url) => [url, 'old']));
  const fetched: string[] = [];
  let onMessage: (event: unknown) => void = () => {};
  const scope = 'https://k.test/app/';
  const request = (url: string) => ({ url });
  // The script sees only these globals besides the language's own, so using another browser API in
  // it means adding a fake here.
  runInNewContext(warmScriptSource(later), {
    URL,
    self: {
      registration: { scope },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (type === 'message') onMessage = listener;
      },
    },
    caches: {
      open: async (name: string) => {
        expect(name).toBe(laterCacheName);
        return {
          keys: async () => [...cache.keys()].map(request),
          // Entries are keyed by absolute URL: `keys` and `delete` deal in request-like objects,
          // `match` and `put` in plain strings.
          delete: async (r: { url: string }) => cache.delete(r.url),
          match: async (url: string) => cache.get(url),
          put: async (url: string, response: string) => void cache.set(url, response),
        };
      },
    },
    fetch: async (url: string) => {
      // Rejects as a real fetch does without a network, before the URL is recorded, so `fetched`
      // holds successful requests only.
      if (!online()) throw new TypeError('Failed to fetch');
      fetched.push(url.replace(scope, ''));
      return { ok: true, url };
    },
  });
  const warm = async (data: unknown) => {
    // Already resolved, so a message for which the script never calls `waitUntil` ends at once.
    let work: Promise<unknown> = Promise.resolve();
    onMessage({ data, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { warm, fetched, cached: () => [...cache.keys()].map((url) => url.replace(scope, '')).sort() };
}

describe('sw_warm.js', () => {
  const later = [
    'assets/dashboard-d.js',
    'assets/player-f.js',
    'assets/sqlite-g.wasm',
    'assets/poppins-latin-400-h.woff2',
    'assets/poppins-devanagari-400-i.woff2',
    'assets/poppins-latin-ext-400-j.woff2',
  ];
  const at = (path: string) => `https://k.test/app/${path}`;

  it('caches what the page loaded, drops older builds, and fetches nothing else on a metered line', async () => {
    // The old dashboard is not in `later`, so it is deleted; the player is cached already, so it
    // is not fetched again; `elsewhere.js` is not part of the build, so it is ignored. One fetch
    // remains.
    const sw = worker(later, [at('assets/dashboard-OLD.js'), at('assets/player-f.js')]);
    await sw.warm({
      type: 'korvelle:warm',
      urls: [at('assets/dashboard-d.js'), at('assets/player-f.js'), at('assets/elsewhere.js')],
      everything: false,
    });
    expect(sw.fetched).toEqual(['assets/dashboard-d.js']);
    expect(sw.cached()).toEqual(['assets/dashboard-d.js', 'assets/player-f.js']);
  });

  it('fetches the rest of the build ahead when asked, except fonts for other scripts', async () => {
    const sw = worker(later, []);
    await sw.warm({ type: 'korvelle:warm', urls: [], everything: true });
    expect(sw.fetched).toEqual([
      'assets/dashboard-d.js',
      'assets/player-f.js',
      'assets/sqlite-g.wasm',
      'assets/poppins-latin-400-h.woff2',
    ]);
  });

  it('stops at the first failed fetch and ignores other messages', async () => {
    let calls = 0;
    // The first request sees 0 < 1 and succeeds, the second sees 1 < 1 and fails. Each fetch
    // raises `calls`, so 0 after the first message proves that nothing was requested.
    const sw = worker(later, [], () => calls++ < 1);
    await sw.warm({ type: 'SKIP_WAITING' });
    expect(calls).toBe(0);
    await sw.warm({ type: 'korvelle:warm', urls: [], everything: true });
    expect(sw.cached()).toEqual(['assets/dashboard-d.js']);
  });
});
