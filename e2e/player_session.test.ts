/**
 * The player as one session, by finger, against the demo catalogue: moving back to a favourite
 * shows its own like count and heart, a drag on a mix that resumed stays where the finger left it,
 * a shared moment opens once, and a stream that keeps breaking off gives up with a message.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { api, createFan, enterAsGuest, fanPassword, watchReply, signIn } from './support/session';
import { demoMix, openFromHome, seconds } from './support/player';
import { toneWav } from './support/tone_wav';

/** The first three mixes of the first home category: their like counts and favourites differ. */
const clash = 'Thunder Valley vs Copper Rock: Bay Street Clash';
const lionheart = 'Lionheart International at Rae Town Sunday';

interface LikeCount {
  data: { liked_count: number };
}

/** A fan's bearer token, for setting things up through the API. */
async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const reply = await request.post(api('v1/login'), {
    headers: { Accept: 'application/json' },
    data: { email, password: fanPassword },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

/** A finger on the seek bar at `fraction` of its length, moved a little, and lifted. */
async function dragSeekBar(page: Page, player: Locator, fraction: number): Promise<void> {
  // While the engine fetches, the modal indicator covers the screen and takes the finger.
  await expect(page.locator('ion-loading.k-progress')).toHaveCount(0, { timeout: 20_000 });
  const bar = await player.getByTestId('seek-bar').boundingBox();
  if (!bar) throw new Error('the seek bar is not drawn');
  const y = bar.y + bar.height / 2;
  const x = bar.x + bar.width * fraction;
  const cdp = await page.context().newCDPSession(page);
  const point = (at: number) => [{ x: at, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x - 6) });
  for (const step of [-4, -2, 0]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + step) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const positionOf = async (player: Locator) =>
  seconds((await player.getByTestId('position-text').textContent()) ?? '');

/** Where on the seek bar `target` seconds of a `length`-second mix lie. */
const at = (target: number, length: number) => target / length;

test('back on a favourite with Previous, the player shows its own like count and heart and sends nothing', async ({
  page,
  request,
}) => {
  const email = await createFan(request, 'previous');
  const a = await demoMix(request, clash);
  const token = await tokenOf(request, email);
  const favourite = await request.post(api('v1/fan/mix/favourite-unfavourite'), {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    data: { mix_id: a.id, is_favourite_music: 1 },
  });
  expect(favourite.ok()).toBe(true);
  await signIn(page, email);
  const favouriteRequests: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('favourite-unfavourite')) favouriteRequests.push(sent.postData() ?? '');
  });

  const countOfA = await watchReply<LikeCount>(page, 'get-count-liked-mix');
  const player = await openFromHome(page, clash);
  const likes = player.getByTestId('like-count');
  const heart = player.getByRole('button', { name: 'Remove from favourites', exact: true });
  await expect(heart).toBeVisible();
  const likedA = (await countOfA.body).data.liked_count;
  await expect(likes).toHaveText(String(likedA));
  const countOfB = await watchReply<LikeCount>(page, 'get-count-liked-mix');

  await player.getByRole('button', { name: 'Next', exact: true }).tap();
  await expect(player.getByTestId('player-title')).toHaveText(lionheart);
  await expect(player.getByRole('button', { name: 'Add to favourites', exact: true })).toBeVisible();
  const likedB = (await countOfB.body).data.liked_count;
  // The two mixes must differ for the count to tell them apart.
  expect(likedB).not.toBe(likedA);
  await expect(likes).toHaveText(String(likedB));

  await player.getByRole('button', { name: 'Previous', exact: true }).tap();
  await expect(player.getByTestId('player-title')).toHaveText(clash);
  await expect(likes).toHaveText(String(likedA));
  await expect(heart).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(likes).toHaveText(String(likedA));
  await expect(heart).toBeVisible();
  expect(favouriteRequests).toEqual([]);
});

test('back on a mix with a saved position, a drag to 10:00 stays at 10:00', async ({ page, request }) => {
  const email = await createFan(request, 'drag');
  await signIn(page, email);
  const length = 72 * 60 + 14;
  const player = await openFromHome(page, clash);
  await player.getByRole('button', { name: 'Play', exact: true }).tap();
  await expect.poll(() => positionOf(player), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);

  // Leave the clash half an hour in, playing, and come back to it.
  await dragSeekBar(page, player, at(30 * 60, length));
  await expect.poll(() => positionOf(player), { timeout: 20_000 }).toBeGreaterThan(29 * 60 + 50);
  await page.waitForTimeout(2000);
  await player.getByRole('button', { name: 'Next', exact: true }).tap();
  await expect(player.getByTestId('player-title')).toHaveText(lionheart);
  await expect.poll(() => positionOf(player), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await player.getByRole('button', { name: 'Previous', exact: true }).tap();
  await expect(player.getByTestId('player-title')).toHaveText(clash);
  await expect.poll(() => positionOf(player), { timeout: 20_000 }).toBeGreaterThan(29 * 60 + 50);
  await expect(player.getByTestId('resume-offer')).toHaveCount(0);

  await dragSeekBar(page, player, at(10 * 60, length));
  await expect.poll(() => positionOf(player), { timeout: 20_000 }).toBeLessThan(10 * 60 + 30);
  await page.waitForTimeout(2500);
  const after = await positionOf(player);
  expect(after).toBeGreaterThan(10 * 60 - 30);
  expect(after).toBeLessThan(10 * 60 + 30);
});

test('a shared moment opens once: the address loses it, and a reload keeps the listener’s own place', async ({
  page,
  request,
}) => {
  const { id } = await demoMix(request, clash);
  const email = await createFan(request, 'moment-once');
  await page.goto(`./?mix=${id}&t=3602`);
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(fanPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).tap();

  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('position-text')).toHaveText('1:00:02');
  expect(new URL(page.url()).search).toBe('');

  // The listener goes on from twenty minutes in.
  const length = 72 * 60 + 14;
  await player.getByRole('button', { name: 'Play', exact: true }).tap();
  await dragSeekBar(page, player, at(20 * 60, length));
  await expect.poll(() => positionOf(player), { timeout: 20_000 }).toBeGreaterThan(20 * 60 - 30);
  await page.waitForTimeout(2000);
  await player.getByRole('button', { name: 'Pause', exact: true }).tap();
  const left = await positionOf(player);
  expect(left).toBeLessThan(21 * 60);

  await page.reload();
  await expect(page.getByTestId('header-settings')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('music-detail-screen')).toHaveCount(0);
  const reopened = await openFromHome(page, clash);
  const offer = reopened.getByTestId('resume-offer');
  const resume = offer.getByRole('button', { name: /^Resume from / });
  await expect(resume).toBeVisible();
  const offered = seconds(((await resume.textContent()) ?? '').replace('Resume from ', ''));
  expect(offered).toBeGreaterThan(left - 10);
  expect(offered).toBeLessThan(left + 10);
});

test('a stream that breaks off each time it is ready is loaded at most three more times, then says so; Play still works', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The stream of the free mix: a real WAV whose first bytes arrive and play, then the connection
  // is cut, and every request to go on from there is refused.
  const wav = toneWav(600);
  const loads: string[] = [];
  const stub = createServer((incoming, reply) => {
    const range = /bytes=(\d+)-/.exec(incoming.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    if (start > 0) {
      reply.writeHead(503).end();
      return;
    }
    loads.push(incoming.headers.range ?? 'whole');
    reply.writeHead(range ? 206 : 200, {
      'Content-Type': 'audio/wav',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(wav.length),
      ...(range ? { 'Content-Range': `bytes 0-${wav.length - 1}/${wav.length}` } : {}),
    });
    reply.write(wav.subarray(0, 256 * 1024), () => {
      setTimeout(() => incoming.socket.destroy(), 500);
    });
  });
  await new Promise<void>((listening) => stub.listen(0, '127.0.0.1', listening));
  const stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/stream.wav`;
  try {
    const mix = await demoMix(request, lionheart);
    const streamPath = new URL(mix.track_file_url).pathname;
    const cut = (url: URL) => url.pathname === streamPath;
    await page.route(cut, (route) => route.continue({ url: stubUrl }));
    await enterAsGuest(page);
    const player = await openFromHome(page, lionheart);
    await player.getByRole('button', { name: 'Play', exact: true }).tap();

    await expect(
      page.getByText('This mix could not be played. Check the connection, then tap play to try again.'),
    ).toBeVisible({
      timeout: 90_000,
    });
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const loadsAtGiveUp = loads.length;
    // The first load and at most three tries.
    expect(loadsAtGiveUp).toBeGreaterThanOrEqual(2);
    expect(loadsAtGiveUp).toBeLessThanOrEqual(4);
    await page.waitForTimeout(10_000);
    expect(loads.length).toBe(loadsAtGiveUp);

    // With the stream whole again, Play plays.
    await page.unroute(cut);
    await player.getByRole('button', { name: 'Play', exact: true }).tap();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    const from = await positionOf(player);
    await expect.poll(() => positionOf(player), { timeout: 20_000 }).toBeGreaterThan(from + 1);
  } finally {
    await new Promise<void>((closed) => stub.close(() => closed()));
  }
});

test('a download started in the player is cancelled there by a tap on its ring', async ({
  page,
  request,
}) => {
  const email = await createFan(request, 'cancel');
  await signIn(page, email);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A slow link, so that the download is still under way when the finger comes.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 250_000,
    uploadThroughput: 250_000,
  });
  const player = await openFromHome(page, clash);
  await player.getByRole('button', { name: 'Download', exact: true }).tap();
  const ring = player.getByRole('button', { name: /^Downloading.*tap to cancel$/ });
  await expect(ring).toBeVisible();
  // The stream shares the slow link with the download: while it buffers, the modal indicator
  // covers the screen and takes the finger, as it would a listener's.
  await expect(page.locator('ion-loading.k-progress')).toHaveCount(0, { timeout: 60_000 });
  await ring.tap();
  await expect(player.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();

  await player.getByRole('button', { name: 'Close player' }).tap();
  await page.getByTestId('header-downloads').tap();
  await expect(page.getByText('No downloaded music.', { exact: true })).toBeVisible();
});
