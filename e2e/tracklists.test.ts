/**
 * Tracklists by finger: the tune playing shows under the title, the sheet lists every entry with
 * its time, a tap plays from there, and next tune moves on to the one after.
 */
import { expect, test } from '@playwright/test';

import { showOnHome } from './support/downloads';
import { seconds } from './support/player';
import { signInAsNewFan } from './support/session';

/**
 * The player's title must equal this whole text, while the home card is found by its beginning
 * only, since its accessible name may go on after the artists.
 */
const clash = 'Thunder Valley vs Copper Rock: Bay Street Clash';

test('the tracklist sheet plays the fourth entry from its start, and next tune goes to the fifth', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'tracklist');
  await page
    .getByRole('button', { name: /^Thunder Valley vs Copper Rock/ })
    .first()
    .tap();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(clash);
  // The accessible name starts with "Tracklist" while the visible text is the tune's title. A
  // locator is looked up again at each use, so this one also reads the new tune after the jumps
  // below.
  const now = player.getByRole('button', { name: /^Tracklist\b/ });
  await expect(now).toHaveText('Round 1: Warm-up');
  // count() answers at once without waiting, so it is polled until the marks have been drawn.
  await expect.poll(() => player.getByTestId('seek-mark').count()).toBeGreaterThan(10);

  await now.tap();
  const sheet = page.getByTestId('tracklist-sheet');
  const entries = sheet.getByRole('button');
  await expect(entries.first()).toHaveAttribute('aria-current', 'true');
  await page.screenshot({ path: test.info().outputPath('tracklist-sheet.png') });
  const fourth = entries.nth(3);
  // Time and titles are read before the tap, because the tap closes the sheet and its entries
  // leave the page.
  const fourthTime = seconds((await fourth.locator('.k-tracklist-time').textContent()) ?? '');
  const fourthTitle = (await fourth.locator('.k-tracklist-tune').textContent()) ?? '';
  const fifthTitle = (await entries.nth(4).locator('.k-tracklist-tune').textContent()) ?? '';
  await fourth.tap();
  await expect(sheet).toHaveCount(0);

  const position = player.getByTestId('position-text');
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // A position strictly past the entry's start shows that sound is moving, not just that the seek
  // landed. For an entry at 300 s the text must pass 300 and, in the next check, still be under
  // 320, which rules out a jump to a much later place.
  await expect
    .poll(async () => seconds((await position.textContent()) ?? ''), { timeout: 20_000 })
    .toBeGreaterThan(fourthTime);
  expect(seconds((await position.textContent()) ?? '')).toBeLessThan(fourthTime + 20);
  await expect(now).toContainText(fourthTitle);
  await page.screenshot({ path: test.info().outputPath('player-entry.png') });

  await player.getByRole('button', { name: 'Next tune', exact: true }).tap();
  await expect(now).toContainText(fifthTitle);

  // The mini player names the tune too.
  await player.getByRole('button', { name: 'Close player' }).tap();
  await expect(page.getByTestId('mini-player').getByText(fifthTitle)).toBeVisible();
});

test('off-line, a downloaded mix shows the tracklist its file carries', async ({ page, request }) => {
  // The download alone may take 90 s, which is the whole default timeout of a test in
  // playwright.config.ts.
  test.setTimeout(150_000);
  const title = 'Hot Steppers Riddim Run';
  await signInAsNewFan(page, request, 'tracklist-offline');
  // Waits for an active service worker, as the reload without a network further down depends on
  // it. The void drops the registration object, so nothing has to be passed back from the page.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await showOnHome(page, 'Riddim Selections', title);
  await page
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first()
    .tap();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(title);
  // Kept to compare with the text shown off-line, which must be the same.
  const online = (await player.getByRole('button', { name: /^Tracklist\b/ }).textContent()) ?? '';
  await player.getByRole('button', { name: 'Download', exact: true }).tap();
  await expect(player.getByRole('img', { name: 'Downloaded' })).toBeVisible({ timeout: 90_000 });
  await player.getByRole('button', { name: 'Close player' }).tap();

  // Going off-line waits until the download is confirmed. The reload then clears the page's
  // memory, so the tracklist seen afterwards cannot be left over from the online visit.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByTestId('header-settings')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('header-downloads').tap();
  await page.getByTestId('offline-list').getByTestId('mix-row').first().tap();
  await expect(player.getByTestId('player-title')).toHaveText(title);
  await expect(player.getByRole('button', { name: /^Tracklist\b/ })).toHaveText(online);
  await player.getByRole('button', { name: /^Tracklist\b/ }).tap();
  await expect(page.getByTestId('tracklist-sheet').getByRole('button')).not.toHaveCount(0);
  await page.context().setOffline(false);
});
