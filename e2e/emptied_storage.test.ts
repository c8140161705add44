/**
 * The browser empties part of the app's storage behind its back (as it does to private windows and
 * under storage pressure): at the next start the library and the files agree again.
 */
import { expect, test } from '@playwright/test';

import { audiosFolder, moreOf, showShortMixes } from './support/downloads';
import { signInAsNewFan } from './support/session';

const shortMix = 'Clash Intro Specials Vol. 1';

test('an evicted download leaves the library with its cover, and a file no row lists is deleted', async ({
  page,
  context,
}) => {
  await signInAsNewFan(page, context.request, 'evicted');
  await showShortMixes(page, shortMix);
  await moreOf(page, shortMix).click();
  const sheet = page.getByTestId('mix-actions-sheet');
  await sheet.getByTestId('sheet-download').click();
  await expect(sheet.getByTestId('sheet-downloaded')).toBeVisible({ timeout: 30_000 });
  await sheet.getByTestId('sheet-close').click();

  await page.getByTestId('header-downloads').click();
  const rows = page.getByTestId('offline-list').getByTestId('mix-row');
  await expect(rows).toHaveCount(1);
  await expect(page.getByText(/^Downloads use /)).toHaveText(/^Downloads use [1-9][\d.]* [KM]B/);
  const before = Object.keys(await audiosFolder(page));
  const audio = before.find((name) => name.endsWith('.mp3'))!;
  expect(before).toHaveLength(2);

  // The browser takes the audio file; a finished file whose row was lost lies beside the cover.
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const audios = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audios');
    await audios.removeEntry(name);
    const stray = await (await audios.getFileHandle('999.mp3', { create: true })).createWritable();
    await stray.write(new Uint8Array(300_000));
    await stray.close();
  }, audio);

  await page.reload();
  await expect(page.getByTestId('header-settings')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('header-downloads').click();
  await expect(page.getByText('No downloaded music.')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await expect(page.getByText(/^Downloads use /)).toHaveText(/^Downloads use 0 B/);
  await expect.poll(() => audiosFolder(page)).toEqual({});
});
