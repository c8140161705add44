/**
 * Search, favourites, what's new and recently played in a real Chromium against the reference
 * server's demo catalogue: the search field's pause before a word is sent, the favourites' sort,
 * search, styles and playlist, and the two header views, for a fan and for a guest.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page, Request } from '@playwright/test';

import { api, createFan, enterAsGuest, fanPassword, signIn, signInAsNewFan } from './support/session';

/**
 * `||` and not `??`, so a variable that is set but empty also falls back to the default.
 */
const demoFan = { email: 'demo@korvelle.app', password: process.env.DEMO_PASSWORD || 'korvelle-demo' };

/** The requests the page sends to `path`, each with the moment it left. */
function watch(page: Page, path: string): { url: URL; at: number }[] {
  // The array is handed back at once and keeps growing as requests leave. Callers must start
  // watching before the action they care about and read the array after it.
  const seen: { url: URL; at: number }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Only the path is compared, so the query does not matter, and matching its end allows any
    // prefix the server is mounted under.
    if (url.pathname.endsWith(path)) seen.push({ url, at: Date.now() });
  });
  return seen;
}

/** The titles of every row of a windowed list, scrolling it from top to bottom. */
async function allRowTitles(page: Page, testId: string): Promise<string[]> {
  const list = page.getByTestId(testId);
  const titles: string[] = [];
  // A windowed list keeps only the rows near the view in the document, so the same row turns up in
  // several steps. Its `top` offset tells rows apart, which still counts two different rows that
  // share a title.
  const seenTops = new Set<string>();
  // The limit of 50 steps ends the loop even if the list never reports its end; the titles read so
  // far are then returned.
  for (let step = 0; step < 50; step += 1) {
    const rows = await list.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('.k-virtual-item')].map((item) => ({
        top: item.style.top,
        title: item.querySelector('[data-testid="mix-row"] .k-row-title')?.textContent ?? '',
      })),
    );
    for (const row of rows) {
      if (seenTops.has(row.top)) continue;
      seenTops.add(row.top);
      titles.push(row.title);
    }
    // The end is judged before scrolling on, after the rows there were read. With a view of 600 px
    // and a content of 1500 px the steps stand at 0, 300, 600 and 900, and 900 + 600 ends it. The
    // 1 px allows for fractional scroll positions.
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (atEnd) break;
    // Gives the list time to draw the rows for its new place before they are read.
    await page.waitForTimeout(50);
  }
  return titles;
}

/**
 * Logs in straight at the server, so a test can prepare an account's data before the page signs
 * in.
 */
async function tokenOf(request: APIRequestContext, email: string, password = fanPassword): Promise<string> {
  const reply = await request.post(api('v1/login'), {
    headers: { Accept: 'application/json' },
    data: { email, password, platform: 'ios' },
  });
  // A refused login stops here and not later, where a missing token would be harder to trace.
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

test('a word is sent once, 1.3 s after the last key, and each matching mix is listed once', async ({
  page,
  request,
}) => {
  // The page's own clock times the pause between the last key and the word's request.
  await page.addInitScript(() => {
    // These two window properties carry the figures to the later `evaluate`. Both use
    // performance.now() in the page, so delays between the browser and the test runner do not
    // enter the difference.
    const w = window as unknown as { lastInputAt: number; searchSentAt: { url: string; at: number }[] };
    w.lastInputAt = 0;
    w.searchSentAt = [];
    // Listening in the capture phase notes the key before the field's own handlers run, so the
    // moment is not later than the start of the app's pause.
    document.addEventListener('input', () => (w.lastInputAt = performance.now()), true);
    const send = window.fetch.bind(window);
    // Init scripts run before the page's own, so the app finds this wrapper in place of fetch. It
    // notes the moment and passes the call on unchanged.
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('categorywise-list-search')) w.searchSentAt.push({ url, at: performance.now() });
      return send(input, init);
    };
  });
  await signInAsNewFan(page, request, 'search');
  const searches = watch(page, '/v1/mix/categorywise-list-search');
  await page.getByTestId('tab-search').click();
  await expect(page.getByRole('region', { name: 'Sound Clash Classics' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Sound name or date' });

  // The categories are on screen by now, so requests made by opening the tab fall before this mark
  // and are left out of the counts.
  const before = searches.length;
  // 120 ms between keys is far below the pause of 1.3 s, so the three letters must end as one
  // word: with keys at about 0, 120 and 240 ms it is due near 1540 ms.
  await field.pressSequentially('dub', { delay: 120 });
  // A request with an empty search_param is falsy here and drops out, which leaves only those that
  // carry a word.
  const wordRequests = () => searches.slice(before).filter((s) => s.url.searchParams.get('search_param'));
  await expect.poll(() => wordRequests().length, { timeout: 5000 }).toBe(1);
  await expect(page.getByText('Results for dub', { exact: true })).toBeVisible();
  // Nothing else follows the one word request.
  await page.waitForTimeout(1500);
  // The wait above outlasts the 1.3 s pause, so a second delayed request would be in this slice.
  const sent = searches.slice(before);
  const words = wordRequests();
  expect(words.map((s) => s.url.searchParams.get('search_param'))).toEqual(['dub']);
  // If no request for the word was noted, -1 comes back and fails the lower bound.
  const pause = await page.evaluate(() => {
    const w = window as unknown as { lastInputAt: number; searchSentAt: { url: string; at: number }[] };
    const word = w.searchSentAt.find((s) => s.url.includes('search_param=dub'));
    return word === undefined ? -1 : word.at - w.lastInputAt;
  });
  expect(pause).toBeGreaterThanOrEqual(1300);
  expect(pause).toBeLessThan(2000);
  // The one letter went at once, without a word.
  expect(sent[0]!.url.searchParams.get('search_param')).toBe('');
  // Typing and the results drawing under it never took the focus from the field.
  await expect(field).toBeFocused();

  const reply = await request.get(api('v1/mix/categorywise-list-search?search_param=dub&user_type=guest'));
  const groups = ((await reply.json()) as { data: { mix: { id: number; title: string }[] }[] }).data;
  const listed = groups.flatMap((g) => g.mix);
  // A Map keeps each id at the place where it first came, so ids 4, 7, 4 give 4, 7. The page is
  // expected to list the mixes in that same order.
  const distinct = [...new Map(listed.map((m) => [m.id, m.title])).values()];
  // Guards the test itself: unless the server names some mix more than once for this word, the
  // check for single listing would prove nothing.
  expect(listed.length).toBeGreaterThan(distinct.length);
  expect(await allRowTitles(page, 'search-results')).toEqual(distinct);

  // Clearing asks at once for the categories and shows them again.
  const beforeClear = searches.length;
  await field.fill('');
  await expect(page.getByRole('region', { name: 'Sound Clash Classics' })).toBeVisible();
  // Exactly one request, with an empty word, must have left by the time the categories are back.
  expect(searches.slice(beforeClear).map((s) => s.url.searchParams.get('search_param'))).toEqual(['']);

  await field.fill('zz-no-such-sound');
  await expect(page.getByText('No music found.', { exact: true })).toBeVisible();
});

test("the demo fan's favourites sort, search, show as a list and play on through the favourites", async ({
  page,
}) => {
  await signIn(page, demoFan.email, demoFan.password);
  const fetches = watch(page, '/v1/fan/mix/favourite-list');
  await page.getByTestId('tab-favourites').click();
  await expect(page.getByTestId('favourites-grid').getByTestId('mix-tile').first()).toBeVisible();
  // On the wire filter 1 goes with "Alphabetical" and 2 with "Recently added"; this first fetch
  // shows which sort the page starts with.
  expect(fetches.at(-1)!.url.searchParams.get('filter')).toBe('1');

  await page.getByRole('button', { name: 'Alphabetical' }).click();
  const sheet = page.getByTestId('sort-sheet');
  await expect(sheet.getByText('Sort by')).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Alphabetical' })).toBeFocused();
  await sheet.getByRole('radio', { name: 'Recently added' }).click();
  await expect(sheet).toHaveCount(0);
  // The button carries the name of the sort in use, so its new name shows that the choice was
  // taken over.
  await expect(page.getByRole('button', { name: 'Recently added' })).toBeVisible();
  expect(fetches.at(-1)!.url.searchParams.get('filter')).toBe('2');

  await page.getByTestId('favourites-style').click();
  const rows = page.getByTestId('favourites-list').getByTestId('mix-row');
  // The steps below rely on the demo account having exactly five favourites: they use the rows at
  // indexes 1, 2 and 3 and count back to five after the search.
  await expect(rows).toHaveCount(5);
  const recentFirst = await rows.evaluateAll((all) =>
    all.map((row) => row.querySelector('.k-row-title')?.textContent ?? ''),
  );

  const field = page.getByRole('textbox', { name: 'Sound name or date' });
  // Ten characters of a title read from the page are enough here, provided that they match one
  // favourite only, which the count of 1 below requires.
  await field.fill(recentFirst[1]!.slice(0, 10));
  // Polled, because the word's request does not leave at the moment the field is filled.
  await expect
    .poll(() => fetches.at(-1)?.url.searchParams.get('search_param'))
    .toBe(recentFirst[1]!.slice(0, 10));
  expect(fetches.at(-1)!.url.searchParams.get('filter')).toBe('2');
  await expect(rows).toHaveCount(1);
  await field.fill('');
  // The full list must be back before the third row is used, since the filtered list has just one.
  await expect(rows).toHaveCount(5);

  await rows.nth(2).click();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(recentFirst[2]!);
  // The row at index 2 was opened, so Next has to give index 3 of the same sorted list; this shows
  // that the favourites are the play queue.
  await player.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(player.getByTestId('player-title')).toHaveText(recentFirst[3]!);
});

test('removing a favourite in the player and leaving reloads the favourites', async ({ page, request }) => {
  const email = await createFan(request, 'favourites');
  const token = await tokenOf(request, email);
  const catalogue = await request.get(api('v1/mix/list?user_type=guest'));
  const mixes = ((await catalogue.json()) as { data: { recently_added_mix_audio_data: { id: number }[] } })
    .data.recently_added_mix_audio_data;
  // The favourites are set through the server before the page signs in, so the first load of the
  // list already holds all three.
  for (const mix of mixes.slice(0, 3)) {
    const reply = await request.post(api('v1/fan/mix/favourite-unfavourite'), {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      data: { mix_id: mix.id, is_favourite_music: 1 },
    });
    expect(reply.ok()).toBe(true);
  }
  await signIn(page, email);
  await page.getByTestId('tab-favourites').click();
  const tiles = page.getByTestId('favourites-grid').getByTestId('mix-tile');
  await expect(tiles).toHaveCount(3);
  await tiles.first().click();
  const player = page.getByTestId('music-detail-screen');
  await player.getByRole('button', { name: 'Remove from favourites' }).click();
  // The message is awaited before closing, so the removal has been confirmed when the list is
  // shown again.
  await expect(page.getByText('Music removed from favourites successfully.')).toBeVisible();
  await player.getByRole('button', { name: 'Close player' }).click();
  // Neither the page nor the tab is reopened: closing the player alone must bring the count from 3
  // to 2.
  await expect(tiles).toHaveCount(2);
});

test("what's new lists the recently added mixes; recently played shows today's play a moment ago", async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'history');
  const catalogue = await request.get(api('v1/mix/list?user_type=guest'));
  const recent = (
    (await catalogue.json()) as { data: { recently_added_mix_audio_data: { title: string }[] } }
  ).data.recently_added_mix_audio_data;
  await expect(page.getByRole('region', { name: 'Sound Clash Classics' })).toBeVisible();

  await page.getByTestId('header-whats-new').click();
  await expect(page.getByRole('heading', { name: 'What’s new' })).toBeVisible();
  const rows = page.getByTestId('whats-new-rows').getByTestId('mix-row');
  // `evaluateAll` reads once and does not retry, so the full number of rows is awaited before the
  // titles are compared.
  await expect(rows).toHaveCount(recent.length);
  expect(
    await rows.evaluateAll((all) => all.map((row) => row.querySelector('.k-row-title')?.textContent)),
  ).toEqual(recent.map((m) => m.title));

  await page.getByTestId('header-last24').click();
  await expect(
    page.getByText('No recently played soungs.').or(page.getByTestId('recent-groups')),
  ).toBeVisible();

  // `rows` is looked up afresh on each use, so the same locator works again after the other view
  // has been shown.
  await page.getByTestId('header-whats-new').click();
  await rows.first().click();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(recent[0]!.title);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
  // The play is reported one second after it starts.
  await page.waitForTimeout(2500);
  // The wait above leaves 1.5 s beyond the one second for the report to reach the server before
  // the history is opened.
  await player.getByRole('button', { name: 'Close player' }).click();

  await page.getByTestId('header-last24').click();
  const today = page.getByRole('region', { name: 'Today' });
  await expect(today.getByRole('button', { name: recent[0]!.title })).toBeVisible();
  await expect(today.getByText('a moment ago')).toBeVisible();
});

test('a guest sees the lock text on favourites and recently played, and nothing is asked', async ({
  page,
}) => {
  const favouriteFetches = watch(page, '/v1/fan/mix/favourite-list');
  const historyFetches = watch(page, '/v1/fan/mix/get-recently-played');
  await enterAsGuest(page);
  // Text matching folds runs of white space, so the line break in this string also matches a
  // single space.
  const lock = 'This content is locked. \n Requires an account to access this feature.';

  await page.getByTestId('tab-favourites').click();
  await expect(page.getByRole('heading', { name: 'Your Favourites' })).toBeVisible();
  await expect(page.getByText(lock)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Sound name or date' })).toHaveCount(0);

  await page.getByTestId('header-last24').click();
  await expect(page.getByRole('heading', { name: 'Recently Played' })).toBeVisible();
  await expect(page.getByText(lock)).toBeVisible();
  // Both lists are expected to stay empty, which cannot be polled for, so a late request gets half
  // a second to show itself.
  await page.waitForTimeout(500);
  expect([...favouriteFetches, ...historyFetches]).toEqual([]);
});
