/**
 * Long mixes in a real Chromium against the demo catalogue: a mix resumes where it was left, the
 * sleep timer's "End of this mix" pauses the one-minute mix at its end, a shared moment opens the
 * player at its second after signing in, and a stream carries on after the network was cut.
 */
import { expect, test } from '@playwright/test';
import type { Locator } from '@playwright/test';

import { card, demoMix, openFromHome, seconds } from './support/player';
import { createFan, fanPassword, signInAsNewFan } from './support/session';
import { pointIn, tapAt } from './support/touch';

/**
 * At a little over 1:12:10 this mix leaves room for every position the tests use: 2:00, 0:30 and
 * three quarters in.
 */
const clash = 'Thunder Valley vs Copper Rock: Bay Street Clash';
const sixtySeconds = 'Sixty Seconds of Dub';

/**
 * Reads the label once, without retrying, so a value that is still moving has to be read through
 * expect.poll; a missing text counts as an empty label.
 */
const labelSeconds = async (locator: Locator) => seconds((await locator.textContent()) ?? '');

test('a mix left at 2:00 offers to resume there, and play carries on from it', async ({ page, request }) => {
  await signInAsNewFan(page, request, 'resume');
  // The listener is attached before the player opens, so no report from the first play can slip by
  // uncounted. It counts requests as they are sent, whatever the reply.
  const reports: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('save-recently-played')) reports.push(sent.url());
  });
  let player = await openFromHome(page, clash);
  const position = player.getByTestId('position-text');
  // The last digit is left open, so 1:12:10 to 1:12:19 all pass. Waiting for it also means the
  // length is known before any key is pressed.
  await expect(player.getByTestId('remaining-text')).toHaveText(/^ - 1:12:1\d$/);

  // Twelve skips of ten seconds from the keyboard, then play from there.
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  for (let i = 0; i < 12; i += 1) await page.keyboard.press('ArrowRight');
  // Nothing plays yet, so the label can be matched exactly: one lost key press would leave 01:50.
  await expect(position).toHaveText('02:00');
  await page.keyboard.press('Space');
  // 121 is one second past the 120 reached by skipping, which only running playback can add.
  await expect.poll(() => labelSeconds(position), { timeout: 20_000 }).toBeGreaterThanOrEqual(121);
  await page.keyboard.press('Space');
  // The pause has to show before the position is read, or the label could still move after `left`
  // is taken.
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const left = await labelSeconds(position);

  // Leave: the player docks, the mini player stops it; the mix is opened again from the home.
  await player.getByRole('button', { name: 'Close player' }).click();
  await page.getByTestId('mini-player').getByRole('button', { name: 'Close', exact: true }).click();
  player = await openFromHome(page, clash);
  // Accepts 120 to 129 seconds, because the pause lands a moment after the poll sees 121.
  const offer = player.getByRole('button', { name: /^Resume from 02:0\d$/ });
  await expect(offer).toBeVisible();
  await expect(player.getByRole('button', { name: 'Start over', exact: true })).toBeVisible();
  // The offer alone moves nothing: the position stays at zero until the listener acts.
  await expect(player.getByTestId('position-text')).toHaveText('00:00');
  await page.screenshot({ path: test.info().outputPath('resume-offer.png') });

  // Plain Play is pressed rather than the offer, so this checks that Play itself takes up the
  // saved position.
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  // `left` is at least 121, so a play that began at zero could not pass it within the 20 seconds
  // allowed.
  await expect
    .poll(() => labelSeconds(player.getByTestId('position-text')), { timeout: 20_000 })
    .toBeGreaterThan(left);
  expect(await labelSeconds(player.getByTestId('position-text'))).toBeLessThan(left + 20);
  await expect(offer).toHaveCount(0);
  // The first play began at 02:00, so only the resumed one counts as a play from the beginning.
  await expect.poll(() => reports.length).toBe(1);
});

test('"End of this mix" pauses the one-minute mix at its end and does not move on', async ({
  page,
  request,
}) => {
  // The mix plays in real time: the waits for the start, the end and the settling afterwards may
  // take 20, 75 and 3 seconds, besides signing in.
  test.setTimeout(150_000);
  await signInAsNewFan(page, request, 'sleep');
  await page.getByRole('region', { name: 'Dub Plate Specials' }).getByText('View all').click();
  await page
    .getByTestId('category-grid')
    .getByRole('button', { name: card(sixtySeconds) })
    .click();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(sixtySeconds);

  await player.getByRole('button', { name: 'Sleep timer' }).click();
  const sheet = page.getByTestId('sleep-timer-sheet');
  await expect(sheet.getByRole('button', { name: '15 minutes' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sleep-sheet.png') });
  await sheet.getByRole('button', { name: 'End of this mix', exact: true }).click();
  await expect(sheet).toHaveCount(0);

  await player.getByRole('button', { name: 'Play', exact: true }).click();
  // Only a countdown below one minute matches; a label of 01:00 is retried until it drops to
  // 00:59.
  await expect(player.getByTestId('sleep-time-left')).toHaveText(/^00:[0-5]\d$/, { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('sleep-running.png') });
  // Play comes back when playback stops; 75 seconds covers the sixty of the mix with some to
  // spare.
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 75_000 });
  const position = player.getByTestId('position-text');
  expect(await labelSeconds(position)).toBeGreaterThanOrEqual(58);
  // A move to the next mix would come shortly after the end, so the checks below mean something
  // only after this pause.
  await page.waitForTimeout(3000);
  await expect(player.getByTestId('player-title')).toHaveText(sixtySeconds);
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(player.getByTestId('sleep-time-left')).toHaveCount(0);
  // The fade is undone for the next play.
  expect(Number(await player.getByRole('slider', { name: 'Volume' }).inputValue())).toBeGreaterThan(0.5);
});

test('a shared moment opens the player at its second once the fan has signed in', async ({
  page,
  request,
}) => {
  const id = (await demoMix(request, clash)).id;
  // The account exists but is not signed in, so the link is opened signed out and its mix and
  // second must survive the sign-in form.
  const email = await createFan(request, 'moment');
  await page.goto(`./?mix=${id}&t=30`);
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(fanPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();

  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(clash);
  const position = player.getByTestId('position-text');
  // Checked before Play, so 00:30 comes from the link's `t=30` and not from elapsed playback.
  await expect(position).toHaveText('00:30');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => labelSeconds(position), { timeout: 20_000 }).toBeGreaterThanOrEqual(31);
  expect(await labelSeconds(position)).toBeLessThan(50);

  // Sharing from here offers the moment, as a link of the same shape.
  await page.evaluate(() => {
    // Replaces the browser's share function, so no system sheet opens and the test can read back
    // what was handed over.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        (window as unknown as { shared: ShareData }).shared = data;
        return Promise.resolve();
      },
    });
  });
  await player.getByRole('button', { name: 'Share', exact: true }).click();
  await page
    .getByTestId('share-sheet')
    .getByRole('button', { name: /^Share from 00:\d\d$/ })
    .click();
  // If share was never called this is undefined, and the match below fails on a blank string
  // instead of throwing here.
  const shared = await page.evaluate(() => (window as unknown as { shared?: ShareData }).shared);
  // The link may sit in either the text or the address. The second is left open because the mix is
  // still playing.
  expect(`${shared?.text ?? ''} ${shared?.url ?? ''}`).toMatch(new RegExp(`/app/\\?mix=${id}&t=\\d+`));
});

test('a guest gets the sign-up prompt for a paid mix, and an unknown mix the dashboard', async ({
  page,
  request,
}) => {
  const id = (await demoMix(request, clash)).id;
  await page.goto(`./?mix=${id}&t=30`);
  await page.getByRole('button', { name: 'Browse as guest', exact: true }).click();
  await expect(page.getByText('Locked Content')).toBeVisible();
  await expect(page.getByTestId('music-detail-screen')).toHaveCount(0);

  // The second visit loads the page anew, and guest entry is chosen again.
  await page.goto('./?mix=987654321&t=30');
  await page.getByRole('button', { name: 'Browse as guest', exact: true }).click();
  await expect(page.getByText('Something went wrong.')).toBeVisible();
  await expect(page.getByTestId('header-settings')).toBeVisible();
  // An absent player passes at once, so this comes after the message and the dashboard are
  // visible.
  await expect(page.getByTestId('music-detail-screen')).toHaveCount(0);
});

test('a stream cut off for five seconds carries on from where it stalled', async ({
  page,
  context,
  request,
}) => {
  await signInAsNewFan(page, request, 'network');
  const reports: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('save-recently-played')) reports.push(sent.url());
  });
  const player = await openFromHome(page, clash);
  const position = player.getByTestId('position-text');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => labelSeconds(position), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // The play is reported before the cut, so a second report at the end could only come from the
  // recovery.
  await expect.poll(() => reports.length).toBe(1);

  // Off the network, a seek three quarters in lands far past what is buffered: the stream stalls there.
  await context.setOffline(true);
  await tapAt(page, await pointIn(player.getByTestId('seek-bar'), 0.75));
  // Three quarters of about 4,330 seconds is near 54 minutes, so passing 50 proves that the seek
  // was taken while off-line.
  await expect.poll(() => labelSeconds(position)).toBeGreaterThan(50 * 60);
  const stalledAt = await labelSeconds(position);
  await page.waitForTimeout(5000);
  // Five seconds of playback would add about five; less than two shows that the stream really
  // stalled.
  expect(await labelSeconds(position)).toBeLessThan(stalledAt + 2);
  await context.setOffline(false);

  // Uses the same two-second mark as the stall check, so it can be passed only after the network
  // is back.
  await expect.poll(() => labelSeconds(position), { timeout: 20_000 }).toBeGreaterThan(stalledAt + 2);
  expect(await labelSeconds(position)).toBeLessThan(stalledAt + 30);
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await page.waitForTimeout(1500);
  // This check does not retry, so the wait before it gives a late duplicate report time to appear.
  expect(reports).toHaveLength(1);
});
