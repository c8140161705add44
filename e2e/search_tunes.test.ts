/**
 * Search by a tune: a tune's name finds the three-hour session that plays it, its row says which
 * entry and when, and a finger's tap opens the player on that entry, sounding from its start.
 */
import { expect, test } from '@playwright/test';

import { seconds } from './support/player';
import { api, signInAsNewFan } from './support/session';

const session = 'All Night at Bamboo Lane: The Full Session';

interface Entry {
  start_seconds: number;
  title: string;
  artist?: string;
}

test('a tune found by its name opens the player at its entry, sounding from its start', async ({
  page,
  request,
}) => {
  // A tune past the session's opening that it plays only once. Not far in: the first seek into a
  // mix nobody has played waits for the server's encoder to get there.
  const list = await request.get(api('v1/mix/list?user_type=guest'));
  const categories = ((await list.json()) as { data: { category_with_mix_audio_data: { mix: unknown[] }[] } })
    .data.category_with_mix_audio_data;
  const mix = categories
    .flatMap((c) => c.mix as { title: string; tracklist: Entry[] }[])
    .find((m) => m.title === session)!;
  const tune = mix.tracklist.find(
    (entry, index) =>
      index >= 2 &&
      entry.start_seconds > 5 * 60 &&
      entry.start_seconds < 20 * 60 &&
      mix.tracklist.filter((other) => other.title === entry.title).length === 1,
  )!;
  expect(tune).toBeDefined();

  // The player's audio element is not in the document: its plays are noted to find it.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    const played = new Set<HTMLMediaElement>();
    (window as unknown as { played: Set<HTMLMediaElement> }).played = played;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
  await signInAsNewFan(page, request, 'search-tune');
  await page.getByTestId('tab-search').tap();
  await expect(page.getByRole('region', { name: 'Sound Clash Classics' })).toBeVisible();
  await page
    .getByRole('textbox', { name: 'Sound name or date' })
    .pressSequentially(tune.title, { delay: 40 });
  await expect(page.getByText(`Results for ${tune.title}`, { exact: true })).toBeVisible();

  const row = page
    .getByTestId('search-results')
    .getByTestId('mix-row')
    .filter({ has: page.locator('.k-row-title', { hasText: session }) });
  const hours = Math.floor(tune.start_seconds / 3600);
  const rest = tune.start_seconds % 3600;
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${hours > 0 ? `${hours}:` : ''}${two(Math.floor(rest / 60))}:${two(rest % 60)}`;
  await expect(row.getByTestId('mix-row-detail')).toHaveText(`${time} · ${tune.title} · ${tune.artist}`);
  await page.screenshot({ path: test.info().outputPath('search-tune-results.png') });

  await row.tap();
  const player = page.getByTestId('music-detail-screen');
  const position = player.getByTestId('position-text');
  await expect(player.getByTestId('player-title')).toHaveText(session);
  // Placed at the tune before it plays, as a shared moment is; play sounds from there.
  await expect(player.getByTestId('player-entry')).toContainText(tune.title);
  await expect.poll(async () => seconds((await position.textContent()) ?? '')).toBe(tune.start_seconds);
  await player.getByRole('button', { name: 'Play', exact: true }).tap();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect
    .poll(async () => seconds((await position.textContent()) ?? ''), { timeout: 30_000 })
    .toBeGreaterThan(tune.start_seconds);
  expect(seconds((await position.textContent()) ?? '')).toBeLessThan(tune.start_seconds + 20);
  // The audio itself plays from there, not only the label.
  const sounding = await page.evaluate(() =>
    [...(window as unknown as { played: Set<HTMLMediaElement> }).played]
      .filter((a) => !a.paused && a.readyState >= 3)
      .map((a) => a.currentTime),
  );
  expect(sounding).toHaveLength(1);
  expect(sounding[0]).toBeGreaterThanOrEqual(tune.start_seconds);
  expect(sounding[0]).toBeLessThan(tune.start_seconds + 25);
});
