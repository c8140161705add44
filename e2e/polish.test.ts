/**
 * What a listener meets on a phone: the home scrolled by a finger on a cover, the player opened and
 * used with the network cut and back, a guest's like, and a home that could not be fetched.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { enterAsGuest, signInAsNewFan } from './support/session';
import { overlappingTargets, pointIn, swipe, tapAt } from './support/touch';

/**
 * The home scrolls inside its own list element and not in the document, so this element's
 * scrollTop is the figure the vertical checks compare.
 */
const homeScroll = (page: Page) => page.locator('.k-home-list').evaluate((list) => list.scrollTop);

test('a vertical swipe that starts on a cover scrolls the home; a sideways one scrolls only its row', async ({
  page,
}) => {
  await enterAsGuest(page);
  const cover = page.getByTestId('mix-card').nth(1);
  await expect(cover).toBeVisible();
  // boundingBox gives null for an element that is not drawn; the throw names that cause before the
  // arithmetic needs the numbers.
  const box = await cover.boundingBox();
  if (!box) throw new Error('no card drawn');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // The finger moves up, so the list's scrollTop grows. The check asks for more than 100 px and
  // not the full 250, because the distance a swipe ends up scrolling is not exact.
  await swipe(page, centre, { x: centre.x, y: centre.y - 250 });
  await expect.poll(() => homeScroll(page)).toBeGreaterThan(100);

  // A swipe flings on: read the home's place once it has come to rest.
  let before = await homeScroll(page);
  // A reading equal to the one before it counts as rest: 240, 310, 310 gives false, then true. The
  // loop also leaves the resting place in `before`, which the last check of this test needs.
  await expect
    .poll(
      async () => {
        // Both values are taken before `before` is overwritten, so `was` still holds the previous
        // reading.
        const [was, now] = [before, await homeScroll(page)];
        before = now;
        return now === was;
      },
      { intervals: [200] },
    )
    .toBe(true);
  // The first row wholly on screen after that scroll.
  const rows = page.locator('.k-category-row');
  const tops = await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().top));
  // Tops are measured from the viewport's upper edge, so tops of -120, 30 and 210 choose index 2.
  // A row scrolled partly out of view would give a start point that misses it.
  const row = rows.nth(tops.findIndex((top) => top > 60));
  const rowBox = await row.boundingBox();
  if (!rowBox) throw new Error('no row drawn');
  // Starting 40 px inside the right edge leaves room for the whole 200 px: in a row 375 px wide at
  // x = 0 the finger goes from 335 to 135.
  const start = { x: rowBox.x + rowBox.width - 40, y: rowBox.y + 80 };
  await swipe(page, start, { x: start.x - 200, y: start.y });
  await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
  // The home may drift by less than 20 px in either direction; more would mean the sideways swipe
  // had moved the page as well as the row.
  expect(Math.abs((await homeScroll(page)) - before)).toBeLessThan(20);
});

// Mixes of the demo catalogue's first category, "Sound Clash Classics".
const paidMix = 'Thunder Valley vs Copper Rock: Bay Street Clash';
/**
 * The guest tests open this mix. The Next test starts on `paidMix` and expects this one to follow,
 * so the two must stay neighbours in that order.
 */
const freeMix = 'Lionheart International at Rae Town Sunday';

/** A card or tile is a button named by its title, then its date. */
const startingWith = (title: string) =>
  new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:\\s|$)`);
/**
 * The name must go on with a space or end after the title, so "Dub" finds "Dub 12 May" but not
 * "Dubwise". `first()` is needed because a click on a locator that matches several buttons fails.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: startingWith(title) }).first();

/** "mm:ss" or "h:mm:ss" in seconds. */
async function positionSeconds(page: Page): Promise<number> {
  const label = (await page.getByTestId('position-text').textContent()) ?? '';
  // Each part shifts the total by a factor of 60, so both label forms work: "1:02:05" goes 1, 62,
  // 3725. A label still empty counts as 0, which keeps a poll waiting.
  return label
    .trim()
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

/** Every icon on the player drawn from a picture that loaded (plain images and tinted masks alike). */
async function brokenPictures(page: Page): Promise<string[]> {
  // The function runs inside the page, where computed styles and Image exist. It can use no
  // variable of the test, and only plain data such as these strings comes back.
  return page.getByTestId('music-detail-screen').evaluate(async (screen) => {
    const broken: string[] = [];
    for (const image of screen.querySelectorAll('img')) {
      // `complete` is also true for an image that failed, so the zero width is what tells a
      // failure from a loaded picture.
      if (!image.complete || image.naturalWidth === 0) broken.push(image.getAttribute('src') ?? '');
    }
    for (const icon of screen.querySelectorAll<HTMLElement>('.k-tinted-icon')) {
      // A mask has no load state to ask for, so its address is cut out of the computed style:
      // url("a.svg") gives a.svg.
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(icon).maskImage)?.[1] ?? '';
      // The promise resolves on error too, so one bad icon is added to the list and the loop goes
      // on to the next.
      const loaded = await new Promise<boolean>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve(probe.naturalWidth > 0);
        probe.onerror = () => resolve(false);
        probe.src = url;
      });
      if (!loaded) broken.push(url);
    }
    return broken;
  });
}

test('the player opened off-line draws every control in its own font, and says it waits for the network', async ({
  page,
  context,
}) => {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    // Only pictures and font files count. With the network cut other requests may fail, and that
    // is no fault of the player's drawing.
    if (/assets\/(images|.*poppins)/.test(request.url())) failed.push(request.url());
  });
  await enterAsGuest(page);
  await expect(card(page, freeMix)).toBeVisible();
  // The app has started once on-line; the icons and fonts it keeps are in by the time a user taps.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  // The player is opened only after the cut, so whatever it draws must come from what the app
  // already holds.
  await card(page, freeMix).click();

  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(freeMix);
  for (const name of ['Previous', 'Back 10 seconds', 'Play', 'Forward 10 seconds', 'Next', 'Download']) {
    // Without `exact` a name matches as a part and in any case, so "Play" would also find "Close
    // player".
    await expect(player.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(player.getByRole('button', { name: /^Like\b/ })).toBeVisible();
  await expect(player.getByRole('status')).toHaveText('Waiting for the network');
  await expect(page.getByText('Something went wrong.')).toHaveCount(0);
  expect(await brokenPictures(page)).toEqual([]);
  // A face whose load failed has the status "error"; one that was never needed stays "unloaded"
  // and passes. Weights are returned because the face objects themselves cannot leave the page.
  expect(
    await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'error').map((face) => face.weight),
    ),
  ).toEqual([]);
  // Read after the icon probes, so a picture request that failed during them is caught as well.
  expect(failed).toEqual([]);

  // The connection back: the mix loads, and Play plays it.
  await context.setOffline(false);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await expect(player.getByRole('status')).toHaveCount(0);
});

test('an off-line seek past what is buffered leaves Pause and Close usable within a few seconds', async ({
  page,
  context,
}) => {
  await enterAsGuest(page);
  await card(page, freeMix).click();
  const player = page.getByTestId('music-detail-screen');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);

  await context.setOffline(true);
  // The mix was playing before the cut, so part of it is buffered; the tap aims far along the bar
  // to land beyond that part.
  await tapAt(page, await pointIn(player.getByTestId('seek-bar'), 0.8));
  await expect(player.getByRole('status')).toHaveText('Waiting for the network', { timeout: 6000 });
  // The short timeouts here and on Close are the real check: a click waits until the button can
  // take it, so a player stuck on the seek fails within two seconds.
  await player.getByRole('button', { name: 'Pause', exact: true }).click({ timeout: 2000 });
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await player.getByRole('button', { name: 'Close player' }).click({ timeout: 2000 });
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await context.setOffline(false);
});

test('Next while off-line shows Play, and with the network back the next mix plays by itself', async ({
  page,
  context,
  request,
}) => {
  await signInAsNewFan(page, request, 'polish');
  await card(page, paidMix).click();
  const player = page.getByTestId('music-detail-screen');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);

  await context.setOffline(true);
  await player.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(player.getByTestId('player-title')).toHaveText(freeMix);
  // Nobody presses Play after this point, so the Pause button below can appear only if the player
  // remembered that it was playing.
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  await context.setOffline(false);
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => positionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  // The platform's own media controls read this state, so it has to agree with the button on the
  // page.
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
});

test('a finger finds room on each header icon, and the seek bar stays clear of the Like button', async ({
  page,
}) => {
  await enterAsGuest(page);
  const icons = page.locator('.k-dashboard-appbar').getByRole('button');
  // `all()` below takes whatever is there without waiting, so the count is awaited first.
  await expect(icons).toHaveCount(4);
  expect(await overlappingTargets(await icons.all())).toEqual([]);
  // The last icon keeps its 15 px from the edge.
  expect(
    await icons.last().evaluate((icon) => Math.round(icon.firstElementChild!.getBoundingClientRect().right)),
  ).toBe(360);

  await card(page, freeMix).click();
  const player = page.getByTestId('music-detail-screen');
  const like = player.getByRole('button', { name: /^Like\b/ });
  await expect(like).toBeVisible();
  // While the page is still coming in its boxes move, and the overlap would be measured at places
  // they soon leave.
  await expect(page.locator('.k-page[data-phase="entering"]')).toHaveCount(0);
  expect(await overlappingTargets([player.getByTestId('seek-bar'), like])).toEqual([]);
  // A tap at the top edge of the Like button is a like (a guest is asked to sign up), not a seek.
  const likeBox = (await like.boundingBox())!;
  // The position is counted from the button's top left corner: halfway across and 2 px down, where
  // an overlapping seek bar would take the tap first.
  await like.tap({ position: { x: likeBox.width / 2, y: 2 } });
  await expect(page.getByText('Locked Content', { exact: true })).toBeVisible();
});

test("a guest's like asks to sign up and sends nothing", async ({ page }) => {
  const likes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/user-like-dislike')) likes.push(request.url());
  });
  await enterAsGuest(page);
  await card(page, freeMix).click();
  const player = page.getByTestId('music-detail-screen');
  await player.getByRole('button', { name: /^Like\b/ }).click();
  await expect(page.getByText('Locked Content', { exact: true })).toBeVisible();
  // An absence cannot be awaited, so the list is read once the sign-up prompt shows that the tap
  // was handled.
  expect(likes).toEqual([]);
});

test('a home the server refused shows "No data found", and pulling it down fetches it again', async ({
  page,
}) => {
  // Set before entering, since the home's first fetch must already fail. The trailing ** lets the
  // pattern cover a query string.
  await page.route('**/api/v1/mix/list**', (route) => route.abort('connectionrefused'));
  await enterAsGuest(page);
  await expect(page.getByText('No data found', { exact: true })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // The block has to go before the pull, or the new fetch would be refused like the first.
  await page.unroute('**/api/v1/mix/list**');
  await swipe(page, { x: 187, y: 150 }, { x: 187, y: 550 }, 40);
  await expect(page.getByTestId('mix-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('No data found', { exact: true })).toHaveCount(0);
});
