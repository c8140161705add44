/**
 * The catalogue in a real Chromium against the reference server's demo catalogue: the home tab, the
 * access rule for guests and fans, the hand-over to the player, "View all" and the actions sheet.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import { api, enterAsGuest, signInAsNewFan } from './support/session';
import { tapAt } from './support/touch';

// Mixes of the demo catalogue's first category, "Sound Clash Classics".
const paidMix = 'Thunder Valley vs Copper Rock: Bay Street Clash';
const freeMix = 'Lionheart International at Rae Town Sunday';

/** A card or tile is a button named by its title, then its date. */
const startingWith = (title: string) =>
  new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:\\s|$)`);
/**
 * Titles can turn up in more than one section, and a Playwright click fails on two matches, so
 * `.first()` takes the earliest in the page. The title is matched from the start of the name up to
 * whitespace or its end, so a longer word that merely begins with it does not count.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: startingWith(title) }).first();
const moreOf = (page: Page, title: string) =>
  page.getByRole('button', { name: `More actions for ${title}`, exact: true }).first();
/**
 * `exact` matters once sections are numbered: a plain string name matches as a substring, so "0:
 * Sound Clash Classics" would also find "10: Sound Clash Classics".
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** Scrolls the home tab's list to its end, where the two built-in sections are. */
async function scrollHomeToEnd(page: Page): Promise<void> {
  await page.locator('.k-home-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

/** The playlist the hand-over stored for the player. */
async function storedPlaylist(page: Page): Promise<{ title: string; payment_option: string }[]> {
  // Runs in the page, where the storage lives. A key that was not written reads as null and
  // becomes an empty list, which is how the guest test sees that nothing was handed over. It reads
  // once and does not wait, so callers first wait for something visible.
  const text = await page.evaluate(() => localStorage.getItem('korvelle.kv.categoryAllSong'));
  return JSON.parse(text ?? '[]') as { title: string; payment_option: string }[];
}

/**
 * Turns the clock text into seconds by folding its parts from the left: "1:05" gives 1, then 1 *
 * 60 + 5 = 65, and an hour part would work the same way. Empty text gives 0. Text that is not a
 * number gives NaN, which fails the comparison, so a poll simply asks again.
 */
async function positionSeconds(player: Locator): Promise<number> {
  const label = (await player.getByTestId('position-text').textContent()) ?? '';
  return label
    .trim()
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

test('a guest browses the sections, is stopped at a paid mix and plays a free one with free mixes only', async ({
  page,
}) => {
  await enterAsGuest(page);
  await expect(section(page, 'Sound Clash Classics')).toBeVisible();
  await expect(section(page, 'Dancehall Juggling')).toBeVisible();
  await scrollHomeToEnd(page);
  await expect(section(page, 'Free to listen')).toBeVisible();
  await expect(section(page, 'Recently Added')).toBeVisible();
  // The mixes tapped next belong to the first category, so the list goes back to its top before
  // their cards are looked up.
  await page.locator('.k-home-list').evaluate((list) => list.scrollTo({ top: 0 }));

  await card(page, paidMix).click();
  const prompt = page.getByTestId('lock-content-detail');
  await expect(prompt.getByText('Locked Content')).toBeVisible();
  await expect(prompt.getByText('This content is locked and requires an account to listen.')).toBeVisible();
  await expect(prompt.getByRole('button', { name: 'Sign up' })).toBeVisible();
  // A tap outside closes it; nothing else happened.
  await tapAt(page, { x: 20, y: 100 });
  // Waiting for the prompt to go comes first: the two checks after it describe something that has
  // not happened, and would pass just as well before the tap had any effect.
  await expect(prompt).toHaveCount(0);
  await expect(page.getByTestId('music-detail-screen')).toHaveCount(0);
  // Has to run before the free mix is opened, since that hand-over fills the same key.
  expect(await storedPlaylist(page)).toEqual([]);

  await card(page, freeMix).click();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(freeMix);
  const playlist = await storedPlaylist(page);
  // `every` is true for an empty list, so the length is checked first. More than one entry also
  // shows that the tapped mix was handed over together with others.
  expect(playlist.length).toBeGreaterThan(1);
  expect(playlist.every((mix) => mix.payment_option === 'Free')).toBe(true);
  expect(playlist.map((mix) => mix.title)).toContain(freeMix);
  expect(playlist.map((mix) => mix.title)).not.toContain(paidMix);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  // Playback takes time to start, so the position is asked for repeatedly for up to 20 seconds. At
  // least 1 is enough, because a poll can miss the exact second.
  await expect.poll(() => positionSeconds(player), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
});

test("the guest prompt's Sign up leads to registration", async ({ page }) => {
  await enterAsGuest(page);
  await card(page, paidMix).click();
  await page.getByTestId('lock-content-detail').getByRole('button', { name: 'Sign up' }).click();
  // Waiting for the registration field comes before the zero count below, which cannot by itself
  // tell a finished change of screen from one still under way.
  await expect(page.getByRole('textbox', { name: 'Retype password' })).toBeVisible();
  await expect(page.getByTestId('header-settings')).toHaveCount(0);
});

test('a fan plays a paid mix, likes it, adds it to favourites and leaves it in the mini player', async ({
  page,
  request,
}) => {
  // The steps below need an account that has not yet liked or favourited this mix, because they
  // look the buttons up by their "Like" and "Add to favourites" names.
  await signInAsNewFan(page, request, 'catalogue');
  await card(page, paidMix).click();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(paidMix);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => positionSeconds(player), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);

  // Must be read before the tap, as the expected value is built from it: "12" leads to "13" below.
  // A label without digits counts as 0, so the first like is expected to show "1".
  const likes = Number((await player.getByTestId('like-count').textContent())?.replace(/\D/g, '') || 0);
  // The anchor and the capital keep "Unlike" from matching, and the word boundary keeps out
  // "Liked" or "Likes".
  await player.getByRole('button', { name: /^Like\b/ }).click();
  await expect(player.getByRole('button', { name: /^Unlike\b/ })).toBeVisible();
  await expect(player.getByTestId('like-count')).toHaveText(String(likes + 1));

  await player.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(page.getByText('Music added to favourites successfully.')).toBeVisible();
  await expect(player.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

  await player.getByRole('button', { name: 'Close player' }).click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  // The home reloaded after the favourite changed and is still all there.
  await expect(section(page, 'Sound Clash Classics')).toBeVisible();
});

test('"View all" opens the grid of a category and of "Free to listen" under their names', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'catalogue');
  await section(page, 'Sound Clash Classics').getByRole('button', { name: 'View all' }).click();
  // A locator is looked up afresh at each use, so this one serves both the category's grid and,
  // later, the one for "Free to listen".
  const grid = page.getByTestId('category-grid');
  await expect(page.getByRole('heading', { name: 'Sound Clash Classics', level: 1 })).toBeVisible();
  await expect(grid.getByRole('button', { name: startingWith(paidMix) })).toBeVisible();
  await expect(grid.getByRole('button', { name: startingWith(freeMix) })).toBeVisible();
  // Where several Back buttons are in the page, `.last()` takes the latest in document order. The
  // grid must then be gone before the home list is scrolled.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(grid).toHaveCount(0);

  await scrollHomeToEnd(page);
  await section(page, 'Free to listen').getByRole('button', { name: 'View all' }).click();
  await expect(page.getByRole('heading', { name: 'Free to listen', level: 1 })).toBeVisible();
  // An empty grid would satisfy the check that the paid mix is absent, so a first tile has to be
  // visible before that check means anything.
  await expect(grid.getByTestId('mix-tile').first()).toBeVisible();
  await expect(grid.getByRole('button', { name: startingWith(paidMix) })).toHaveCount(0);
});

test('the actions sheet shows the like count and switches the favourite on and off', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'catalogue');
  const title = 'Bashment Thursday Live';
  await moreOf(page, title).click();
  const sheet = page.getByTestId('mix-actions-sheet');
  await expect(sheet.getByRole('heading', { name: title })).toBeVisible();

  // The like count is asked for by id while the sheet is found by title, so the catalogue is read
  // to get from one to the other. Comparing with the server's present count, not a fixed number,
  // keeps the test independent of likes left by earlier runs.
  const mixes = (await (await page.request.get(api('v1/mix/list?user_type=guest'))).json()) as {
    data: { category_with_mix_audio_data: { mix: { id: number; title: string }[] }[] };
  };
  const id = mixes.data.category_with_mix_audio_data.flatMap((c) => c.mix).find((m) => m.title === title)?.id;
  const count = (await (await page.request.get(api(`v1/mix/get-count-liked-mix?mix_id=${id}`))).json()) as {
    data: { liked_count: number };
  };
  await expect(sheet.getByTestId('sheet-like-count')).toHaveText(String(count.data.liked_count));

  const heart = sheet.getByTestId('sheet-favourite');
  // The starting state is checked first, so that the two taps prove a full round: off, on, off.
  // Each tap is followed by its own message and by the pressed state, so the second is not made
  // before the first has taken effect.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.getByText('Music added to favourites successfully.')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(page.getByText('Music removed from favourites successfully.')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');

  await sheet.getByTestId('sheet-close').click();
  await expect(sheet).toHaveCount(0);
});

test("a guest's sheet shows no count of its own and gates the heart and the download", async ({ page }) => {
  await enterAsGuest(page);
  await moreOf(page, freeMix).click();
  const sheet = page.getByTestId('mix-actions-sheet');
  await expect(sheet.getByTestId('sheet-like-count')).toHaveText('0');
  await sheet.getByTestId('sheet-favourite').click();
  const gate = page.getByTestId('lock-content-detail');
  await expect(gate.getByText('Locked Content')).toBeVisible();
  // Closes the gate but leaves the sheet open beneath it, which the next lines rely on: the heart
  // is still unpressed, and the download is tapped without opening the sheet again.
  await tapAt(page, { x: 20, y: 100 });
  await expect(gate).toHaveCount(0);
  await expect(sheet.getByTestId('sheet-favourite')).toHaveAttribute('aria-pressed', 'false');
  await sheet.getByTestId('sheet-download').click();
  await expect(gate.getByText('Locked Content')).toBeVisible();
});

test("the home shows the server's message when it answers the catalogue with an error", async ({
  page,
  request,
}) => {
  // Set up before signing in, so that the home's very first request for the catalogue already gets
  // the error. The trailing wildcard covers the query string.
  await page.route('**/api/v1/mix/list**', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({
        status: 'error',
        statusCode: 503,
        message: 'The catalogue is being restocked.',
      }),
    }),
  );
  await signInAsNewFan(page, request, 'catalogue');
  // The message is awaited first. Before the answer arrives there are no "View all" buttons
  // either, so the zero counts below would prove little on their own.
  await expect(page.getByRole('alertdialog')).toContainText('The catalogue is being restocked.');
  await expect(page.getByRole('button', { name: 'View all' })).toHaveCount(0);
  await expect(page.locator('.k-shimmer-grid')).toHaveCount(0);
});

test('a long home draws a section far down once scrolled to, and its card plays that section', async ({
  page,
  request,
}) => {
  // The demo catalogue's sections twelve times over, each copy named for its round.
  await page.route('**/api/v1/mix/list**', async (route) => {
    // `route.fetch` sends the request on to the server, so the page receives real sections,
    // multiplied here, and not invented ones.
    const reply = (await (await route.fetch()).json()) as {
      data: { category_with_mix_audio_data: { category_id: number; category_name: string }[] };
    };
    const sections = reply.data.category_with_mix_audio_data;
    // Each round shifts the ids by 1000 so that copies do not collide: category 3 becomes 11003 in
    // round 11. The name prefix does the same for the region names the test looks up.
    reply.data.category_with_mix_audio_data = Array.from({ length: 12 }, (_, round) =>
      sections.map((s) => ({
        ...s,
        category_id: s.category_id + round * 1000,
        category_name: `${round}: ${s.category_name}`,
      })),
    ).flat();
    await route.fulfill({ json: reply });
  });
  await signInAsNewFan(page, request, 'catalogue');
  const first = section(page, '0: Sound Clash Classics');
  await expect(first).toBeVisible();
  // The first section's height serves as the yardstick for the jump: eleven full rounds of seven
  // make 77 sections above the target. This relies on the sections being about equally tall.
  const height = await first.evaluate((element) => element.getBoundingClientRect().height);
  // Long enough for the far sections to have been put away; then down to the last round's first,
  // the 78th section (the demo catalogue has seven).
  await page.waitForTimeout(1000);
  // The function runs in the browser and cannot see the test's variables, so the offset is passed
  // in as an argument.
  await page.locator('.k-home-list').evaluate((list, top) => list.scrollTo({ top }), 77 * height);
  const far = section(page, '11: Sound Clash Classics');
  await expect(far).toBeVisible();
  // Looked up inside the far section, because `card` takes the first match in the page and could
  // pick a copy from another round.
  await far.getByRole('button', { name: startingWith(freeMix) }).click();
  await expect(page.getByTestId('music-detail-screen').getByTestId('player-title')).toHaveText(freeMix);
  // A fan's playlist holds the paid mix as well as the free one, unlike the guest's in the first
  // test. The list is read after the player shows its title, since the read does not wait.
  const titles = (await storedPlaylist(page)).map((mix) => mix.title);
  expect(titles).toContain(paidMix);
  expect(titles).toContain(freeMix);
});
