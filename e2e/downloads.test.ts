/**
 * Downloads and the off-line library in a real Chromium against the reference server: a fan
 * downloads from the player and from the actions sheet, the library lists both with their storage,
 * and with the network gone the app still starts from its service worker and plays the downloads
 * from their local files. A download cut by a lost connection goes on from its bytes; a delete
 * asks first and removes the row and both files; a guest sees the account notice.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { audiosFolder, moreOf, openLibrary, showShortMixes, throttle, unthrottle } from './support/downloads';
import { enterAsGuest, signInAsNewFan } from './support/session';
import { overlappingTargets, pointIn, swipe, tapAt } from './support/touch';

const shortMix = 'Clash Intro Specials Vol. 1';
const otherMix = 'Harbour View Cup Final Highlights';

const card = (page: Page, title: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:\\s|$)`) })
    .first();
/**
 * The first `count` bytes of the MP3 frames of the file `name` in the "audios" folder, as hex,
 * and whether an ID3 tag (the tracklist's chapters) comes before them.
 */
async function audioHead(page: Page, name: string, count = 17): Promise<{ tagged: boolean; frames: string }> {
  return page.evaluate(
    async ({ name, count }) => {
      const root = await navigator.storage.getDirectory();
      const audios = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audios');
      const file = await (await audios.getFileHandle(name)).getFile();
      const head = new Uint8Array(await file.slice(0, 10).arrayBuffer());
      const tagged = head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33;
      const at = tagged ? 10 + ((head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]) : 0;
      const bytes = new Uint8Array(await file.slice(at, at + count).arrayBuffer());
      return { tagged, frames: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') };
    },
    { name, count },
  );
}

/** The first three bytes of a downloaded file. */
async function firstBytes(page: Page, name: string): Promise<number[]> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const audios = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audios');
    const bytes = await (await (await audios.getFileHandle(file)).getFile()).slice(0, 3).arrayBuffer();
    return [...new Uint8Array(bytes)];
  }, name);
}

/** Opens the player on `title` from the home tab and downloads it there. */
async function downloadFromPlayer(page: Page, title: string): Promise<void> {
  await showShortMixes(page, shortMix);
  await card(page, title).click();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(title);
  await player.getByRole('button', { name: 'Download', exact: true }).click();
}

test('a fan downloads from the player and the sheet, and plays both with the network gone', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'downloads');
  // The app shell must be in the service worker's cache before the network goes.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  const cdp = await throttle(page, 550_000);
  await downloadFromPlayer(page, shortMix);
  const player = page.getByTestId('music-detail-screen');
  await expect(page.getByText('Download started.')).toBeVisible();
  await expect(player.getByLabel('Downloading')).toBeVisible();
  await expect(player.getByRole('img', { name: 'Downloaded' })).toBeVisible({ timeout: 30_000 });
  await unthrottle(cdp);
  await player.getByRole('button', { name: 'Close player' }).click();

  await showShortMixes(page, shortMix);
  await moreOf(page, otherMix).click();
  const sheet = page.getByTestId('mix-actions-sheet');
  await sheet.getByTestId('sheet-download').click();
  await expect(sheet.getByTestId('sheet-downloaded')).toBeVisible({ timeout: 30_000 });
  await sheet.getByTestId('sheet-close').click();

  await openLibrary(page);
  const rows = page.getByTestId('offline-list').getByTestId('mix-row');
  await expect(rows).toHaveCount(2);
  await expect(page.getByText(/^Downloads use /)).toHaveText(/^Downloads use 4\.\d MB · .+ free$/);
  await page.screenshot({ path: test.info().outputPath('library.png') });
  const files = await audiosFolder(page);
  expect(Object.keys(files).sort()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+\.mp3$/)]));
  expect(Object.keys(files).filter((name) => name.endsWith('.part'))).toEqual([]);
  // What is saved as .mp3 is MP3: a frame header (MPEG-2 Layer III, 128 kbit/s) and the Info tag in it.
  for (const name of Object.keys(files).filter((n) => n.endsWith('.mp3'))) {
    expect((await audioHead(page, name)).frames).toMatch(/^fff3c0c4[0-9a-f]{18}496e666f$/);
  }
  // The covers are what their ".jpg" names say.
  const covers = Object.keys(files).filter((name) => name.endsWith('.jpg'));
  expect(covers).toHaveLength(2);
  for (const name of covers) expect(await firstBytes(page, name)).toEqual([0xff, 0xd8, 0xff]);

  // Airplane mode from a cold start: the shell comes from the service worker, the data from the device.
  await page.context().setOffline(true);
  await page.reload();
  // The splash's refresh of the user fails ("Internet not connected"); the dashboard follows all the same.
  await expect(page.getByTestId('header-settings')).toBeVisible({ timeout: 20_000 });
  await openLibrary(page);
  await expect(rows).toHaveCount(2);
  const titles = await rows.locator('.k-row-title').allTextContents();
  await rows.first().click();
  await expect(player.getByTestId('player-title')).toHaveText(titles[0]!);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  // With no network at all, playing can only come from the local file.
  await expect(player.getByTestId('position-text')).not.toHaveText('00:00', { timeout: 20_000 });
  await player.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(player.getByTestId('player-title')).toHaveText(titles[1]!);
  await page.context().setOffline(false);
});

test('a download cut by a lost connection finishes from the bytes it had when the connection returns', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'resume');
  const audio: { status: number; range: string | undefined; contentRange: string | undefined }[] = [];
  page.on('response', (response) => {
    // The downloader's fetches only: the player streams the same file through its own requests.
    if (!response.url().includes('/media/audio/') || response.request().resourceType() !== 'fetch') return;
    audio.push({
      status: response.status(),
      range: response.request().headers().range,
      contentRange: response.headers()['content-range'],
    });
  });
  const cdp = await throttle(page, 300_000);
  await downloadFromPlayer(page, otherMix);
  await page.getByTestId('music-detail-screen').getByRole('button', { name: 'Close player' }).click();
  await openLibrary(page);
  const task = page.getByTestId('download-task');
  await expect(task).toContainText(otherMix);
  await expect
    .poll(async () => Number(/(\d+)%/.exec((await task.textContent()) ?? '')?.[1] ?? 0), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(40);

  await page.context().setOffline(true);
  await expect(task).toContainText('Waiting for connection', { timeout: 20_000 });
  const partial = Object.entries(await audiosFolder(page)).find(([name]) => name.endsWith('.mp3.part'));
  expect(partial).toBeDefined();
  const [, had] = partial!;
  expect(had).toBeGreaterThan(0);

  await unthrottle(cdp);
  await page.context().setOffline(false);
  await expect(task).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('offline-list').getByTestId('mix-row')).toHaveCount(1);

  const full = audio.find((a) => a.status === 200);
  const resumed = audio.find((a) => a.status === 206);
  expect(resumed?.range).toBe(`bytes=${had}-`);
  const total = Number(/\/(\d+)$/.exec(resumed?.contentRange ?? '')?.[1]);
  expect(full).toBeDefined();
  const files = await audiosFolder(page);
  const mp3 = Object.entries(files).find(([name]) => name.endsWith('.mp3'));
  expect(mp3?.[1]).toBe(total);
  expect(Object.keys(files).some((name) => name.endsWith('.part'))).toBe(false);
});

test('the queue runs one download at a time, survives a reload, and a queued download can be cancelled', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'queue');
  const cdp = await throttle(page, 180_000);
  await showShortMixes(page, shortMix);
  for (const title of [otherMix, shortMix]) {
    await moreOf(page, title).click();
    const sheet = page.getByTestId('mix-actions-sheet');
    await sheet.getByTestId('sheet-download').click();
    await sheet.getByTestId('sheet-close').click();
    await expect(sheet).toHaveCount(0);
  }
  await openLibrary(page);
  const tasks = page.getByTestId('download-task');
  await expect(tasks).toHaveCount(2);
  await expect(tasks.nth(0)).toContainText(otherMix);
  await expect(tasks.nth(1)).toContainText(`${shortMix}Queued`);

  // A reload stops the app mid-download; the next start takes the queue up again.
  await page.reload();
  await expect(page.getByTestId('header-settings')).toBeVisible();
  await openLibrary(page);
  await expect(tasks).toHaveCount(2);
  await expect(tasks.nth(1)).toContainText('Queued');
  await tasks.nth(1).getByRole('button', { name: 'Cancel' }).click();
  await expect(tasks).toHaveCount(1);
  await unthrottle(cdp);
  await expect(tasks).toHaveCount(0, { timeout: 30_000 });
  const rows = page.getByTestId('offline-list').getByTestId('mix-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.k-row-title')).toHaveText(otherMix);
  expect(Object.keys(await audiosFolder(page)).filter((name) => name.endsWith('.mp3'))).toHaveLength(1);
});

/** Downloads `title` from its actions sheet on the home tab and waits until it has landed. */
async function downloadFromSheet(page: Page, title: string): Promise<void> {
  await showShortMixes(page, shortMix);
  await moreOf(page, title).click();
  const sheet = page.getByTestId('mix-actions-sheet');
  await sheet.getByTestId('sheet-download').click();
  await expect(sheet.getByTestId('sheet-downloaded')).toBeVisible({ timeout: 30_000 });
  await sheet.getByTestId('sheet-close').click();
}

test('deleting a download by a finger swipe asks first and removes the row and both files', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'delete');
  await downloadFromSheet(page, shortMix);
  await openLibrary(page);
  const row = page.getByTestId('offline-list').getByTestId('mix-row');
  await expect(row).toHaveCount(1);
  expect(Object.keys(await audiosFolder(page))).toHaveLength(2);

  // A finger's swipe towards the start edge uncovers Delete; the list must not take it for a scroll.
  const start = await pointIn(row, 0.9);
  await swipe(page, start, { x: start.x - 240, y: start.y + 6 });
  const remove = page.getByRole('button', { name: 'Delete' });
  await expect(remove).toBeVisible();
  // A finger comes back for the button once the row has slid open, not within the same frame.
  await page.waitForTimeout(400);
  await remove.tap();
  await expect(page.getByText('Are you sure, you want to delete this song from download?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).tap();
  await expect(page.getByText('No downloaded music.')).toBeVisible();
  await expect.poll(() => audiosFolder(page)).toEqual({});
});

test('a listened download shows how far it was played, and its row covers the Delete action to its foot', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'listened');
  await downloadFromSheet(page, shortMix);
  await openLibrary(page);
  await page.getByTestId('offline-list').getByTestId('mix-row').tap();
  const player = page.getByTestId('music-detail-screen');
  await player.getByRole('button', { name: 'Play', exact: true }).tap();
  await expect(player.getByTestId('position-text')).not.toHaveText('00:00', { timeout: 20_000 });
  await tapAt(page, await pointIn(player.getByTestId('seek-bar'), 0.4));
  await player.getByRole('button', { name: 'Pause', exact: true }).tap();
  await player.getByRole('button', { name: 'Close player' }).tap();

  const row = page.getByTestId('offline-list').locator('.k-swipe');
  await expect(row.getByTestId('listening-progress')).toHaveAttribute('aria-valuenow', /^[3-5]\d$/);
  await expect(page.locator('.k-page[data-phase="entering"], .k-page[data-phase="leaving"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('library-listened.png') });
  // Nothing of the red action may show below the row while it is closed.
  const [frame, front] = await Promise.all([row.boundingBox(), row.locator('.k-swipe-front').boundingBox()]);
  expect(front!.y + front!.height).toBeCloseTo(frame!.y + frame!.height, 0);
});

test("a download from the sheet says so once, above the sheet's buttons, and the toast drops when the sheet goes", async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'toasts');
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('k-toast'))
            shown.push(node.querySelector('.k-toast-text')?.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  await showShortMixes(page, shortMix);
  await moreOf(page, shortMix).tap();
  const sheet = page.getByTestId('mix-actions-sheet');
  await sheet.getByTestId('sheet-download').tap();
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('Download started.');
  const buttons = sheet.locator('.k-sheet-actions > *');
  for (const button of await buttons.all()) expect(await overlappingTargets([toast, button])).toEqual([]);
  // The favourite button of the sheet's foot takes a finger while the toast is up.
  await sheet.getByTestId('sheet-favourite').tap();
  await expect(sheet.getByTestId('sheet-favourite')).toHaveAttribute('aria-pressed', 'true');

  await sheet.getByTestId('sheet-close').tap();
  await expect(sheet).toHaveCount(0);
  // With the sheet gone the toast is back at the foot of the screen.
  await expect.poll(async () => (await pointIn(toast, 0.5, 1)).y).toBeGreaterThan(780);
  await openLibrary(page);
  await expect(page.getByTestId('offline-list').getByTestId('mix-row')).toHaveCount(1, { timeout: 30_000 });
  await expect(toast).toHaveText('Music added to favourites successfully.', { timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual([
    'Download started.',
    'Music added to favourites successfully.',
  ]);
});

test('a guest sees the account notice in place of the downloads', async ({ page }) => {
  await enterAsGuest(page);
  await openLibrary(page);
  await expect(
    page.getByText(/This content is locked\.\s+Requires an account to access this feature\./),
  ).toBeVisible();
  await expect(page.getByText('No downloaded music.')).toHaveCount(0);
});
