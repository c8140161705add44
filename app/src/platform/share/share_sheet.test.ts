/*
 * Drives the web share sheet with a fake navigator whose share function and clipboard can each be
 * left out, recording what reaches either. The cases cover a completed share, a closed sheet, the
 * clipboard fallback and the error when neither route exists. A counter passed as the copy
 * callback shows whether the user was told.
 */
import { describe, expect, it } from 'vitest';

import { ShareUnavailableError } from './share_sheet';
import { WebShareSheet } from './web_share_sheet';

interface FakeNavigatorOptions {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: boolean;
}

/**
 * The fake has no canShare, which the sheet takes as permission to try, so the share option alone
 * decides whether sharing is attempted.
 */
function fakeNavigator({ share, clipboard = true }: FakeNavigatorOptions) {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  const nav = {
    share: share
      ? async (data: ShareData) => {
          // Recorded before the call, so a share that is then refused still appears in the list.
          shared.push(data);
          await share(data);
        }
      : undefined,
    clipboard: clipboard ? { writeText: async (text: string) => void copied.push(text) } : undefined,
  } as unknown as Navigator;
  return { nav, copied, shared };
}

const subject = 'Listen to Sunday dub music on Korvelle app.';

describe('WebShareSheet', () => {
  it('hands text and subject to the Web Share API', async () => {
    const { nav, shared, copied } = fakeNavigator({ share: async () => undefined });
    let told = 0;
    expect(await new WebShareSheet(nav, () => (told += 1)).shareText('Sunday dub', subject)).toBe('shared');
    expect(shared).toEqual([{ text: 'Sunday dub', title: subject }]);
    expect(copied).toEqual([]);
    expect(told).toBe(0);
  });

  it('reports a closed sheet as dismissed, without copying', async () => {
    const { nav, copied } = fakeNavigator({
      // AbortError is the one name treated as a closed sheet; the NotAllowedError case below goes
      // on to the clipboard instead.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(await new WebShareSheet(nav).shareText('Sunday dub', subject)).toBe('dismissed');
    expect(copied).toEqual([]);
  });

  it.each([
    [
      'the browser refuses the share',
      { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
    ['there is no Web Share API', {}],
  ])('copies subject and text, and says so, when %s', async (_label, options: FakeNavigatorOptions) => {
    const { nav, copied } = fakeNavigator(options);
    let told = 0;
    const sheet = new WebShareSheet(nav, () => (told += 1));
    expect(await sheet.shareUri('https://korvelle.test/', subject)).toBe('copied');
    expect(copied).toEqual([`${subject}\nhttps://korvelle.test/`]);
    expect(told).toBe(1);
  });

  it('fails clearly with neither share nor clipboard', async () => {
    // Share is left out as well, so the sheet goes straight to the clipboard check and throws
    // there.
    const { nav } = fakeNavigator({ clipboard: false });
    await expect(new WebShareSheet(nav).shareText('x')).rejects.toBeInstanceOf(ShareUnavailableError);
  });
});
