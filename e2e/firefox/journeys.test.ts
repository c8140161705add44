/**
 * The main journeys in Firefox ESR against the reference server: signing in (and staying signed in
 * across a reload), playing and seeking a mix with its volume slider drawn, downloading a mix and
 * playing it after an off-line reload, and voting in a sound clash.
 */
import { PNG } from 'pngjs';
import type { Page } from 'puppeteer-core';

import { byRole, byTestId, expect, signInAsNewFan, tap, test, textOf, visible } from './firefox';

/** "mm:ss" or "h:mm:ss" (optionally after " - ") in seconds. */
function seconds(label: string): number {
  const parts = label
    .replace(/^\s*-\s*/, '')
    .trim()
    .split(':')
    .map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

const screen = byTestId('music-detail-screen');

const positionSeconds = async (page: Page) =>
  seconds(await textOf(await visible(page, [screen, byTestId('position-text')])));

/** Opens the player on the card titled `title` of the home tab. */
async function openMix(page: Page, title: string): Promise<void> {
  await tap(page, `::-p-text(${title})`);
  await expect.poll(async () => textOf(await visible(page, [screen, byTestId('player-title')]))).toBe(title);
}

test('a fan signs in, sees the home, and a reload keeps the session', async ({ tab: page, request }) => {
  await signInAsNewFan(page, request, 'ff-sign-in');
  await visible(page, byRole('region', 'Sound Clash Classics'));
  await page.reload();
  await visible(page, byTestId('header-settings'), 30_000);
  await visible(page, byRole('region', 'Sound Clash Classics'));
  expect(await page.$('::-p-text(Welcome back!)')).toBeNull();
});

test('a mix plays and a tap on the seek bar moves it; the volume slider draws its track', async ({
  tab: page,
  request,
}) => {
  await signInAsNewFan(page, request, 'ff-player');
  await openMix(page, 'Thunder Valley vs Copper Rock: Bay Street Clash');
  await tap(page, [screen, byRole('button', 'Play')]);
  await expect.poll(() => positionSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);

  // Halfway along the bar of a 72-minute mix is about 36 minutes in, and playback goes on from there.
  const bar = await (await visible(page, [screen, byTestId('seek-bar')])).boundingBox();
  if (!bar) throw new Error('the seek bar is not drawn');
  await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await expect.poll(() => positionSeconds(page)).toBeGreaterThan(35 * 60);
  const afterSeek = await positionSeconds(page);
  expect(afterSeek).toBeLessThan(37 * 60 + 30);
  await expect.poll(() => positionSeconds(page)).toBeGreaterThan(afterSeek);

  // The slider's filled part is the app's orange, wider than its thumb alone.
  const slider = await visible(page, [screen, '.k-player-volume input[type="range"]']);
  const box = await slider.boundingBox();
  if (!box) throw new Error('the volume slider is not drawn');
  const shot = PNG.sync.read(Buffer.from(await page.screenshot({ clip: box, type: 'png' })));
  const orangeColumns = new Set<number>();
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const at = (y * shot.width + x) * 4;
      const [r, g, b] = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
      if (Math.abs(r - 0xed) < 24 && Math.abs(g - 0x6c) < 24 && Math.abs(b - 0x11) < 24) orangeColumns.add(x);
    }
  }
  expect(orangeColumns.size).toBeGreaterThan(40);
});

test('a downloaded mix plays after an off-line reload', async ({ tab: page, request }) => {
  const title = 'Clash Intro Specials Vol. 1';
  await signInAsNewFan(page, request, 'ff-download');
  // The app shell must be in the service worker's cache before the network goes.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // The clash classics' two short mixes are at the end of their row.
  await page.evaluate(() => {
    const row = document.querySelector('[aria-label="Sound Clash Classics"] .k-category-row');
    const scroller = row?.matches('.k-virtual') ? row : (row?.querySelector('.k-virtual') ?? row);
    scroller?.scrollTo({ left: scroller.scrollWidth });
  });
  await openMix(page, title);
  // No answer is ever given to Firefox's question about persistent storage: the download goes on without it.
  await tap(page, [screen, byRole('button', 'Download')]);
  await visible(page, [screen, byRole('img', 'Downloaded')], 60_000);
  await tap(page, [screen, byRole('button', 'Close player')]);

  await page.setOfflineMode(true);
  await page.reload();
  await visible(page, byTestId('header-settings'), 30_000);
  const reachesServer = await page.evaluate(async () => {
    try {
      await fetch('/api/health', { cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  });
  expect(reachesServer).toBe(false);
  await tap(page, byTestId('header-downloads'));
  await visible(page, byRole('heading', 'Your downloads'));
  await tap(page, `${byTestId('offline-list')} ${byTestId('mix-row')}`);
  await expect.poll(async () => textOf(await visible(page, [screen, byTestId('player-title')]))).toBe(title);
  await tap(page, [screen, byRole('button', 'Play')]);
  // With no network at all, playing can only come from the local file.
  await expect.poll(() => positionSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  await page.setOfflineMode(false);
});

test('a fan votes in the open round of a clash, and the vote is there on coming back', async ({
  tab: page,
  request,
}) => {
  await signInAsNewFan(page, request, 'ff-voter');
  await tap(page, byTestId('header-settings'));
  await tap(page, byRole('button', 'CLASH VOTE'));
  await visible(page, byRole('heading', 'Clash Vote'));
  await tap(page, '::-p-text(Kingston Derby Clash)');
  await visible(page, byRole('heading', 'Kingston Derby Clash'));

  const votes: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('clash-vote/user-voting')) votes.push(sent.method());
  });
  const openRound = byRole('region', 'Round 3: Foreign Specials');
  await tap(page, [openRound, byRole('button', 'Copper Rock Sound')]);
  await visible(page, [openRound, byTestId('poll-check')]);
  expect(votes).toEqual(['POST']);

  await tap(page, byRole('button', 'Close'));
  await tap(page, '::-p-text(Kingston Derby Clash)');
  await visible(page, [openRound, byTestId('poll-check')]);
  expect(await (await visible(page, openRound)).$$('button')).toHaveLength(0);
  expect(votes).toEqual(['POST']);
});
