/*
 * Drives keepAssetsForOffline through a hand-made environment instead of the browser's fetch,
 * object URLs and font loading, and reads held icons back through imageAsset. The last case works
 * differently: it searches the source text of four views for icon names and compares them with
 * offlineImageAssets. Held icons outlive a case, so the case with refused icons has to run before
 * those that hold every icon.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it, vi } from 'vitest';

import { imageAsset, imageAssetPath } from './image_asset';
import { iconsPerTurn, keepAssetsForOffline, offlineFontWeights, offlineImageAssets } from './offline_assets';

describe('keepAssetsForOffline', () => {
  it('holds every icon the host served and loads every font weight; a refused icon keeps its address', async () => {
    const fonts: string[] = [];
    // Two kinds of refusal: a fetch that rejects, and a 404, which resolves and fails only through
    // the check of reply.ok.
    await keepAssetsForOffline({
      fetch: (url) =>
        url.endsWith('ic_pause.png')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : url.endsWith('ic_share.png')
            ? Promise.resolve(new Response('', { status: 404 }))
            : Promise.resolve(new Response(new Blob([url]))),
      toObjectUrl: () => `blob:kept-${Math.random()}`,
      loadFont: async (font) => void fonts.push(font),
    });

    expect(imageAsset('ic_play.png')).toMatch(/^blob:kept-/);
    expect(imageAsset('ic_lock.png')).toMatch(/^blob:kept-/);
    expect(imageAsset('ic_pause.png')).toBe(imageAssetPath('ic_pause.png'));
    expect(imageAsset('ic_share.png')).toBe(imageAssetPath('ic_share.png'));
    expect(fonts).toEqual(offlineFontWeights.map((weight) => `${weight} 16px Poppins`));
  });

  it('asks for every font weight at once, so the page lays its text out again once and not once a face', async () => {
    const asked: string[] = [];
    let arrive: () => void = () => undefined;
    // All the loads share this one pending promise, so code that awaited each face in turn would
    // stop after asking for the first.
    const faces = new Promise<void>((resolve) => (arrive = resolve));
    const kept = keepAssetsForOffline({
      fetch: (url) => Promise.resolve(new Response(new Blob([url]))),
      toObjectUrl: () => 'blob:kept',
      loadFont: (font) => {
        asked.push(font);
        return faces;
      },
    });

    await vi.waitFor(() => expect(asked).toHaveLength(offlineFontWeights.length));
    arrive();
    await kept;
  });

  it('fetches the icons a few at a time, each few in an idle moment of its own', async () => {
    let inFlight = 0;
    let most = 0;
    let idleMoments = 0;
    await keepAssetsForOffline({
      fetch: async (url) => {
        // The count rises before the await, so every fetch of a batch is in flight together and
        // the peak equals the batch size.
        most = Math.max(most, ++inFlight);
        await Promise.resolve();
        inFlight -= 1;
        return new Response(new Blob([url]));
      },
      toObjectUrl: () => 'blob:kept',
      loadFont: async () => undefined,
      idle: async () => void (idleMoments += 1),
    });
    expect(most).toBe(iconsPerTurn);
    // 22 icons in fours take 6 turns, the last with only two.
    expect(idleMoments).toBe(Math.ceil(offlineImageAssets.length / iconsPerTurn));
  });

  it('covers every icon the player, the mini player, the sheet and the sign-in prompt draw', () => {
    const sources = [
      '../screens/music/music_detail_screen.tsx',
      './mini_player_view.tsx',
      './bottom_widget.tsx',
      './lock_content_detail.tsx',
    ];
    const used = sources.flatMap((path) =>
      [...readFileSync(new URL(path, import.meta.url), 'utf8').matchAll(/ic_[a-z0-9_]+\.png/g)].map(
        (m) => m[0],
      ),
    );
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(used.length).toBeGreaterThan(5);
    expect(used.filter((name) => !offlineImageAssets.includes(name))).toEqual([]);
  });
});
