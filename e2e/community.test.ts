/*
 * Drives clash voting, the events list and the news feed in a browser, partly as a new fan and
 * partly as a guest. Two recorders let the tests see what leaves the app: one replaces
 * `window.open` and keeps the URLs in the page, the other collects vote requests in an array on
 * the test's side. Both must be in place before the action they watch, and the link recorder
 * before the app is entered, because it takes effect when a document loads. Counts taken from them
 * are meaningful once a visible result has been awaited.
 */
import { expect, test } from '@playwright/test';
import type { Page, Request } from '@playwright/test';

import { enterAsGuest, signInAsNewFan } from './support/session';
import { pointIn, swipe } from './support/touch';

/** Keeps what the app hands to the URL opener (a new tab on the web) instead of opening it. */
async function recordOpenedLinks(page: Page): Promise<void> {
  // An init script runs in each new document before its own scripts, so the app finds the
  // replacement from the start. Every document, frames included, gets its own empty list, and
  // `openedLinks` reads the top page's.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      // A null return would mean a blocked pop-up, so callers get an object that looks like an
      // opened window with its opener cut off.
      return { opener: null } as Window;
    }) as typeof window.open;
  });
}

/**
 * Returns a copy of the list as it is at that moment, so tests that wait for a link must call it
 * again on each poll.
 */
const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

async function openDerbyClash(page: Page): Promise<void> {
  await page.getByTestId('header-settings').click();
  await page.getByRole('button', { name: 'CLASH VOTE', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Clash Vote' })).toBeVisible();
  await page.getByRole('button', { name: /^Kingston Derby Clash(?:\s|$)/ }).click();
  await expect(page.getByRole('heading', { name: 'Kingston Derby Clash' })).toBeVisible();
}

/**
 * Hands back the live array: the listener goes on adding to it after the return. Requests sent
 * before the call are missed, so it is called ahead of the tap.
 */
const votesSent = (page: Page) => {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('clash-vote/user-voting')) sent.push(request);
  });
  return sent;
};

const round = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test('a fan votes once in the open round of a clash at round 3 of 5 and sees the counts', async ({
  page,
  request,
}) => {
  await signInAsNewFan(page, request, 'voter');
  const sent = votesSent(page);
  await openDerbyClash(page);
  // Given an array, the check covers number and order too: exactly three titles, newest round
  // first, with rounds 4 and 5 of the clash absent.
  await expect(page.locator('.k-poll-title')).toHaveText([
    'Round 3: Foreign Specials',
    'Round 2: Dub Fi Dub',
    'Round 1: Early Juggling',
  ]);
  await expect(page.getByText('Round 4: Tune Fi Tune')).toHaveCount(0);
  await expect(round(page, 'Round 1: Early Juggling')).toContainText('> Winner : Iron Zion Hi-Fi');

  const open = round(page, 'Round 3: Foreign Specials');
  await open.getByRole('button', { name: 'Copper Rock Sound', exact: true }).click();
  // The check mark is awaited before the requests are counted, because the plain `expect` on the
  // array does not retry.
  await expect(open.getByTestId('poll-check')).toBeVisible();
  expect(sent).toHaveLength(1);
  expect(sent[0]!.method()).toBe('POST');
  const query = new URL(sent[0]!.url()).searchParams;
  expect(query.get('clash_vote_round_id')).toBe('3');
  expect(query.get('sound_name')).toBe('Copper Rock Sound');

  // The bars show the server's own shares of the round, and the mark sits on the chosen sound.
  const clashId = query.get('clash_vote_id');
  // The path is resolved against the page's address: from a page at /app/, "../api/v1" becomes
  // /api/v1. The request comes after the vote, so the shares already include it.
  const detail = await request.get(
    new URL(
      `../api/v1/fan/clash-vote/detail?user_type=guest&user_id=0&clash_vote_id=${clashId}`,
      page.url(),
    ).toString(),
  );
  // Index 2 is the third round in the server's order, although the page lists that round first.
  const sounds: { sound_name: string; vote_percentage: string }[] = (await detail.json()).data.rounds[2]
    .sounds;
  // Shares arrive as text and are compared at one decimal, so "33.333" is expected as "33.3%".
  for (const sound of sounds) {
    await expect(open.getByTestId('poll-result').filter({ hasText: sound.sound_name })).toContainText(
      `${Number(sound.vote_percentage).toFixed(1)}%`,
    );
  }
  await expect(open.getByTestId('poll-result').filter({ has: page.getByTestId('poll-check') })).toContainText(
    'Copper Rock Sound',
  );
  await expect(open.getByRole('button')).toHaveCount(0);

  // Coming back, the vote is still there and the round still takes none.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: /^Kingston Derby Clash(?:\s|$)/ }).click();
  await expect(round(page, 'Round 3: Foreign Specials').getByTestId('poll-check')).toBeVisible();
  await expect(round(page, 'Round 3: Foreign Specials').getByRole('button')).toHaveCount(0);
  // The listener has been running since before the first vote, so a length of 1 also shows that
  // reopening the clash sent nothing more.
  expect(sent).toHaveLength(1);
});

test('a guest who taps an option is asked to sign up a second later, and nothing is sent', async ({
  page,
}) => {
  await enterAsGuest(page);
  const sent = votesSent(page);
  await openDerbyClash(page);
  const open = round(page, 'Round 3: Foreign Specials');
  // Taken before the tap, so the measured time includes the tap itself. The bound of 900 ms leaves
  // a little slack under the full second, and a prompt that appears at once fails it.
  const tappedAt = Date.now();
  await open.getByRole('button', { name: 'Iron Zion Hi-Fi', exact: true }).click();
  await expect(page.getByText('Locked Content')).toBeVisible();
  expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(900);
  await expect(page.getByText('This content is locked and requires an account to listen.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(open.getByRole('button', { name: 'Iron Zion Hi-Fi', exact: true })).toBeEnabled();
  // Checked last, when the delay has passed and the prompt has been closed, so a vote sent at any
  // step before would be in the array.
  expect(sent).toHaveLength(0);
});

test('events list by date, a search narrows them, and an event hands its tickets link to the opener', async ({
  page,
}) => {
  await recordOpenedLinks(page);
  await enterAsGuest(page);
  await page.getByTestId('tab-events').click();
  await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
  const list = page.getByTestId('event-list');
  // Today's derby comes first; the two events twelve days out share one date heading.
  await expect(list.getByTestId('mix-row').first()).toHaveAccessibleName(/^Kingston Derby Clash(?:\s|$)/);
  // A section is one date heading with its events, so finding it by one event's name and counting
  // two rows shows that both share the date.
  const cup = list.locator('section').filter({ hasText: 'Summer Sound Clash Cup' });
  await expect(cup.getByTestId('mix-row')).toHaveCount(2);
  await expect(cup).toContainText('Roots Sunday Session');

  await page.getByLabel('Sound name or date').fill('Brixton');
  await expect(list.getByTestId('mix-row')).toHaveCount(1);
  await expect(list.getByTestId('mix-row')).toHaveAccessibleName(/^Dub Plate Night/);

  await list.getByRole('button', { name: 'Dub Plate Night' }).click();
  const detail = page.getByTestId('event-detail');
  await expect(detail.getByText('PRESENTS', { exact: true })).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'Copper Rock Sound' })).toBeVisible();
  await expect(detail.getByText('The Basement, Brixton')).toBeVisible();
  // The label has a typographic apostrophe; a straight one would not match.
  const attend = detail.getByRole('checkbox', { name: 'I’m looking to attend' });
  await expect(attend).not.toBeChecked();
  await attend.check();
  await detail.getByRole('button', { name: 'TICKETS', exact: true }).click();
  await expect.poll(() => openedLinks(page)).toEqual(['https://tickets.example.com/dub-plate-night']);

  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  await list.getByRole('button', { name: 'Dub Plate Night' }).click();
  // The tick was set before going back, so an empty box here shows that it does not outlast the
  // closed detail.
  await expect(page.getByTestId('event-detail').getByRole('checkbox')).not.toBeChecked();
});

test('the news tab shows the feed; a mail link goes to the opener and the feed stays on its page', async ({
  page,
}) => {
  await recordOpenedLinks(page);
  await enterAsGuest(page);
  await page.getByTestId('tab-news').click();
  await expect(page.getByRole('heading', { name: 'Latest News' })).toBeVisible();
  const frameElement = page.locator('iframe[title="Latest News"]');
  const feed = frameElement.contentFrame();
  await expect(feed.getByRole('heading', { name: 'News from the dance' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);

  await feed.getByRole('link', { name: 'Email bookings' }).click();
  await expect
    .poll(() => openedLinks(page))
    .toEqual(['mailto:bookings@korvelle.example?subject=Summer%20dance%20booking']);
  await feed.getByRole('link', { name: 'Call the bookings line' }).click();
  // `toContain` is used because the mail link is already in the list.
  await expect.poll(() => openedLinks(page)).toContain('tel:+442079460123');
  // The frame locator above finds elements, but reading the address and running code in the frame
  // need the frame object itself, which is reached through the element's handle.
  const frame = await frameElement.elementHandle().then((handle) => handle!.contentFrame());
  expect(new URL(frame!.url()).pathname).toBe('/twitter-mobile-feed/');

  // An ordinary link loads inside the web view.
  await feed.getByRole('link', { name: 'Full line-up' }).click();
  await expect(feed.getByRole('link', { name: 'Back to the feed' })).toBeVisible();
  // Still the mail and phone links alone: the ordinary link was not passed to the opener.
  expect(await openedLinks(page)).toHaveLength(2);

  // A finger pulling the page down from its top reloads the page now shown.
  await frame!.evaluate(() => ((window as unknown as { marker?: number }).marker = 1));
  const top = await pointIn(frameElement, 0.5, 0);
  await swipe(page, { x: top.x, y: top.y + 40 }, { x: top.x, y: top.y + 160 }, 8);
  // The marker sits on the frame's window, which a reload replaces, so undefined means a new
  // document. A failed ask returns a string instead, so it cannot be taken for success.
  await expect
    .poll(() =>
      // A poll that lands on the reload itself finds no page to ask: ask again.
      frame!.evaluate(() => (window as unknown as { marker?: number }).marker).catch(() => 'reloading'),
    )
    .toBeUndefined();
  // The reload kept the linked page and did not fall back to the feed's first address.
  expect(new URL(frame!.url()).pathname).toBe('/twitter-mobile-feed/posts/1/');
  await expect(page.getByTestId('news-pull-indicator')).toHaveCount(0);
});
