/*
 * Takes a real `DownloadService`, writing to a temporary directory, through a download whose sheet
 * moves to another mix before it ends. The audio request waits on a gate, so the case decides when
 * the download finishes. It starts mix 1, opens the sheet on mix 2, releases the gate, then
 * returns to mix 1 to find the finished state.
 */
import { fakeEndpoints } from '../apis/apimanager/endpoints_test_support';
import type { FakeEndpoints } from '../apis/apimanager/endpoints_test_support';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ResGetLikeCount } from '../model/like_dislike/res_get_like_count';
import { ResMixDetail } from '../model/single_mix_detail/res_mix_detail';
import { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import { TempDirFileSystem } from '../platform/files/temp_dir_files';
import { DatabaseHelper } from '../utils/database_helper';
import { BottomSheetController } from './bottom_sheet_controller';
import { endSession, mix, startSession } from './catalogue_test_support';
import { DownloadService } from './download_service';

/** The endpoints the controller under test is handed, fresh for each case. */
let api: FakeEndpoints;
beforeEach(() => {
  api = fakeEndpoints();
});

let root: string;

beforeEach(async () => {
  // `mkdtemp` adds a random suffix, so each case writes to a directory of its own, which is
  // removed afterwards.
  root = await mkdtemp(join(tmpdir(), 'korvelle-sheet-'));
});

afterEach(async () => {
  endSession();
  await rm(root, { recursive: true, force: true });
});

describe('downloads from the actions sheet', () => {
  it('keep their ring and flags to their own mix while the sheet opens on another', async () => {
    await startSession({ signedIn: true });
    vi.mocked(api.getMixDetail).mockResolvedValue(
      ResMixDetail.fromJson({ status: 'success', statusCode: 200, data: { is_favourite_music: 0 } }),
    );
    vi.mocked(api.getLikeCount).mockResolvedValue(
      ResGetLikeCount.fromJson({ status: 'success', statusCode: 200, data: { liked_count: 0 } }),
    );
    // The empty function only satisfies the compiler. A promise executor runs synchronously, so
    // `release` is the real resolver as soon as `gate` exists.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const body = new Uint8Array(5000);
    const downloads = new DownloadService({
      files: new TempDirFileSystem(root),
      offlineStore: new DatabaseHelper(),
      dialogs: { toast: () => undefined },
      connectivity: new FakeConnectivity('wifi'),
      queueStore: async () => ({ getString: () => undefined, setString: async () => true }),
      fetch: async (url) => {
        // Only addresses containing "audio" wait for the gate; other requests are answered at once
        // with the same 5000 bytes.
        if (url.includes('audio')) await gate;
        return new Response(body, { headers: { 'content-length': String(body.length) } });
      },
    });
    const sheet = new BottomSheetController({ api, downloads });
    const a = mix(1);
    const b = mix(2);

    await sheet.initData(a);
    // Kept without `await`: the download can't finish until `release` is called, so waiting here
    // would block the case for good.
    const done = sheet.requestDownload(a);
    expect(sheet.isDownloading.value).toBe(true);

    await sheet.initData(b);
    expect(sheet.isDownloading.value).toBe(false);
    release();
    await done;
    // Mix 1 has just finished, but the sheet shows mix 2, whose flag and ring must stay untouched.
    expect(sheet.isDownloaded.value).toBe(false);
    expect(sheet.currentDownloadProgress.value).toBe(0);

    await sheet.initData(a);
    // Opening mix 1 again reads the store afresh, where its finished download now has a row.
    expect(sheet.isDownloaded.value).toBe(true);
    expect(sheet.isDownloading.value).toBe(false);
  });
});
