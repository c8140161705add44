/**
 * The player in a real Chromium against the reference server's demo catalogue and its real audio:
 * a fan opens a mix from the home tab, plays, seeks and moves on, docks the mini player, pauses,
 * reopens and closes; a one-minute mix plays to its end and the next one follows by itself.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import { enterAsGuest, signInAsNewFan } from './support/session';
import { pointIn, swipe } from './support/touch';

/** "mm:ss" or "h:mm:ss" (optionally after " - ") in seconds. */
function seconds(label: string): number {
  const parts = label
    .replace(/^\s*-\s*/, '')
    .trim()
    .split(':')
    .map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

async function labelSeconds(locator: Locator): Promise<number> {
  return seconds((await locator.textContent()) ?? '');
}

const mediaSessionState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

test('a mix plays, seeks and moves on; the mini player pauses, reopens and stops it', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'player');
  await page
    // A card is named by its title and date.
    .getByRole('button', { name: /^Thunder Valley vs Copper Rock: Bay Street Clash(?:\s|$)/ })
    .first()
    .click();

  const player = page.getByTestId('music-detail-screen');
  const position = player.getByTestId('position-text');
  const remaining = player.getByTestId('remaining-text');
  await expect(player.getByTestId('player-title')).toHaveText(
    'Thunder Valley vs Copper Rock: Bay Street Clash',
  );
  // Over an hour long: the labels read h:mm:ss.
  await expect(remaining).toHaveText(/^ - 1:12:1\d$/);
  await expect(position).toHaveText('00:00');

  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => labelSeconds(position), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  const left = await labelSeconds(remaining);
  await expect.poll(() => labelSeconds(remaining)).toBeLessThan(left);
  expect(await mediaSessionState(page)).toBe('playing');

  // A finger dragged along the seek bar to its middle lands about 36 minutes in, and playback goes on from there.
  const bar = player.getByTestId('seek-bar');
  await swipe(page, await pointIn(bar, 0.2), await pointIn(bar, 0.5));
  await expect.poll(() => labelSeconds(position)).toBeGreaterThan(35 * 60);
  expect(await labelSeconds(position)).toBeLessThan(37 * 60 + 30);
  const afterSeek = await labelSeconds(position);
  await expect.poll(() => labelSeconds(position)).toBeGreaterThan(afterSeek);

  await player.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(player.getByTestId('player-title')).toHaveText('Lionheart International at Rae Town Sunday');
  await expect.poll(() => labelSeconds(position), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  expect(await labelSeconds(position)).toBeLessThan(60);

  // The chevron docks the mini player; playback goes on.
  await player.getByRole('button', { name: 'Close player' }).click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expect(mini.getByTestId('mini-player-title')).toHaveText(
    'Lionheart International at Rae Town Sunday',
  );
  expect(await mediaSessionState(page)).toBe('playing');

  await mini.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect.poll(() => mediaSessionState(page)).toBe('paused');

  // Tapping the bar reopens the player where it was, still paused.
  await mini.getByTestId('mini-player-title').click();
  await expect(player.getByTestId('player-title')).toHaveText('Lionheart International at Rae Town Sunday');
  const paused = await position.textContent();
  await page.waitForTimeout(1500);
  await expect(position).toHaveText(paused ?? '');
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => mediaSessionState(page)).toBe('playing');
  // The system back leaves like the chevron does.
  await page.goBack();
  await expect(mini).toBeVisible();
  await expect(player).toHaveCount(0);
  await mini.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(mini).toHaveCount(0);
  await expect.poll(() => mediaSessionState(page)).toBe('none');
});

test('a one-minute mix plays to its end and the next one starts by itself', async ({ page, request }) => {
  test.setTimeout(150_000);
  await signInAsNewFan(page, request, 'player');
  await page.getByRole('region', { name: 'Dub Plate Specials' }).getByText('View all').click();
  await page
    .getByTestId('category-grid')
    .getByRole('button', { name: /^Sixty Seconds of Dub(?:\s|$)/ })
    .click();

  const player = page.getByTestId('music-detail-screen');
  const position = player.getByTestId('position-text');
  await expect(player.getByTestId('player-title')).toHaveText('Sixty Seconds of Dub');
  await expect(player.getByTestId('remaining-text')).toHaveText(' - 01:00');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => labelSeconds(position), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);

  await expect(player.getByTestId('player-title')).toHaveText('Echo Chamber Specials', { timeout: 60_000 });
  await expect(player.getByTestId('remaining-text')).toHaveText(/^ - 25:1\d$/);
  await expect.poll(() => labelSeconds(position), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  expect(await labelSeconds(position)).toBeLessThan(30);
  expect(await mediaSessionState(page)).toBe('playing');
});

test('Share where the browser has no share sheet copies the mix and says "Link copied"', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // As in desktop browsers without the Web Share API.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));
  await enterAsGuest(page);
  await page
    .getByRole('button', { name: /^Lionheart International at Rae Town Sunday(?:\s|$)/ })
    .first()
    .tap();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText('Lionheart International at Rae Town Sunday');
  await player.getByRole('button', { name: 'Share', exact: true }).tap();
  await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Listen to Lionheart International at Rae Town Sunday music on Korvelle app.\nLionheart International at Rae Town Sunday',
  );
});
