/**
 * The app opened with no network, a download already on the device: the home says it is off-line
 * and offers the downloads, the download plays from its file, and the home loads by itself once the
 * connection returns.
 */
import { expect, test } from '@playwright/test';

import { moreOf, showShortMixes } from './support/downloads';
import { signInAsNewFan } from './support/session';

const shortMix = 'Clash Intro Specials Vol. 1';

test('opened off-line, the home says so, offers the downloads, and loads when the network returns', async ({
  page,
  context,
}, info) => {
  await signInAsNewFan(page, context.request, 'offline-start');
  // The app shell must be in the service worker's cache before the network goes.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await showShortMixes(page, shortMix);
  await moreOf(page, shortMix).click();
  const sheet = page.getByTestId('mix-actions-sheet');
  await sheet.getByTestId('sheet-download').click();
  await expect(sheet.getByTestId('sheet-downloaded')).toBeVisible({ timeout: 30_000 });
  await sheet.getByTestId('sheet-close').click();

  await context.setOffline(true);
  await page.reload();
  const home = page.getByTestId('home-screen');
  const notice = home.getByRole('status');
  await expect(notice).toContainText('You are off-line.', { timeout: 20_000 });
  await expect(notice).toContainText('Your downloads play without a connection.');
  await page.screenshot({ path: info.outputPath('offline-home.png') });

  await notice.getByRole('button', { name: 'Open downloads' }).click();
  await expect(page.getByRole('heading', { name: 'Your downloads' })).toBeVisible();
  const rows = page.getByTestId('offline-list').getByTestId('mix-row');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(shortMix);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(player.getByTestId('position-text')).not.toHaveText('00:00', { timeout: 20_000 });
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  await player.getByRole('button', { name: 'Close player' }).click();

  await page.getByTestId('tab-home').click();
  await expect(notice).toContainText('You are off-line.');
  // The connection back: the catalogue comes without a tap.
  await context.setOffline(false);
  await expect(home.getByRole('region', { name: 'Sound Clash Classics', exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(notice).toHaveCount(0);
});
