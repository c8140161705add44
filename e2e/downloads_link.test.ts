/**
 * Downloads over links as listeners have them: a long mix through a 5 Mbit/s link runs to its end
 * (the server does not cut a reply that takes a while), and a download whose connection is reset
 * midway while the device stays on-line goes on with Range from the bytes it has, to a file that
 * is byte for byte the server's.
 */
import { createHash } from 'node:crypto';
import { createServer, connect } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';

import { audiosFileDigest, audiosFolder, openLibrary, showOnHome, throttle } from './support/downloads';
import { demoMix } from './support/player';
import { signInAsNewFan } from './support/session';

const longMix = 'Hot Steppers Riddim Run';
const shortMix = 'Harbour View Cup Final Highlights';

/** SHA-256 (hex) of the server's file, and its length. */
async function serverFile(
  request: APIRequestContext,
  url: string,
): Promise<{ digest: string; size: number }> {
  const body = await (await request.get(url)).body();
  return { digest: createHash('sha256').update(body).digest('hex'), size: body.length };
}

/** Downloads `title` from its actions sheet on the home (after `beforeTap`) and closes the sheet. */
async function downloadFromSheet(
  page: Page,
  category: string,
  title: string,
  beforeTap: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  await showOnHome(page, category, title);
  await page
    .getByRole('button', { name: `More actions for ${title}`, exact: true })
    .first()
    .click();
  const sheet = page.getByTestId('mix-actions-sheet');
  await beforeTap();
  await sheet.getByTestId('sheet-download').click();
  await expect(page.getByText('Download started.')).toBeVisible();
  await sheet.getByTestId('sheet-close').click();
  await expect(sheet).toHaveCount(0);
}

/** One audio request as the proxy saw it. */
interface SeenRequest {
  range: string | undefined;
  ifRange: string | undefined;
  /** The reply's status line, once it came. */
  status: string | undefined;
}

/**
 * A TCP proxy in front of the server that passes replies on at `bytesPerSecond` and resets the
 * first audio request without a Range once `cutAfter` bytes of its reply have gone through: a
 * link that drops mid-download, with the device still on-line. (The browser's own throttling
 * would not do here: it holds back bytes that have already arrived and drops them at a reset.)
 */
async function cuttingProxy(
  target: number,
  cutAfter: number,
  bytesPerSecond: number,
): Promise<{ origin: string; seen: SeenRequest[]; close(): Promise<void> }> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  let cut = false;
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    let request: SeenRequest | undefined;
    let cutThis = false;
    let replied = 0;
    client.on('data', (chunk: Buffer) => {
      const head = chunk.toString('latin1');
      if (/^GET \/media\/audio\//.test(head)) {
        const header = (name: string) => new RegExp(`\\r\\n${name}: *([^\\r]*)`, 'i').exec(head)?.[1];
        request = { range: header('range'), ifRange: header('if-range'), status: undefined };
        seen.push(request);
        if (!cut && request.range === undefined) cutThis = cut = true;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (request && request.status === undefined) request.status = chunk.toString('latin1').split('\r\n')[0];
      replied += chunk.length;
      if (cutThis && replied >= cutAfter) {
        client.resetAndDestroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
      upstream.pause();
      setTimeout(() => upstream.resume(), (chunk.length / bytesPerSecond) * 1000);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

test('a long mix downloads to its end through a 5 Mbit/s link', async ({ page, request }) => {
  // About 17 MB of MP3 at 625 kB/s: close to half a minute, twice what a reply cut at 15 s would let through.
  test.setTimeout(240_000);
  const mix = await demoMix(request, longMix);
  await signInAsNewFan(page, request, 'longlink');
  const fetched: number[] = [];
  page.on('response', (response) => {
    if (response.url() === mix.track_file_url && response.request().resourceType() === 'fetch')
      fetched.push(response.status());
  });
  let started = 0;
  await downloadFromSheet(page, 'Riddim Selections', longMix, async () => {
    await throttle(page, 625_000);
    started = Date.now();
  });

  await openLibrary(page);
  const task = page.getByTestId('download-task');
  await expect(task).toContainText(longMix);
  await expect
    .poll(async () => Number(/(\d+)%/.exec((await task.textContent()) ?? '')?.[1] ?? 0), { timeout: 60_000 })
    .toBeGreaterThanOrEqual(20);
  await page.screenshot({ path: test.info().outputPath('long-download-running.png') });
  await expect(task).toHaveCount(0, { timeout: 180_000 });
  // The link is slow enough that a reply cut after 15 s would have ended it.
  expect(Date.now() - started).toBeGreaterThan(15_000);
  const rows = page.getByTestId('offline-list').getByTestId('mix-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.k-row-title')).toHaveText(longMix);
  await page.screenshot({ path: test.info().outputPath('long-download-done.png') });

  // One reply carried the whole file: nothing was cut on the way.
  expect(fetched).toEqual([200]);
  const files = await audiosFolder(page);
  const head = await request.head(mix.track_file_url);
  expect(files[`${mix.id}.mp3`]).toBe(Number(head.headers()['content-length']));
  expect(Object.keys(files).filter((name) => name.includes('.part'))).toEqual([]);
});

test('a download whose connection is reset midway while on-line goes on with Range to the whole file', async ({
  page,
  request,
}) => {
  const mix = await demoMix(request, shortMix);
  const target = Number(new URL(mix.track_file_url).port);
  // 2.7 MB of MP3, reset once 1.2 MB of it have gone through.
  const proxy = await cuttingProxy(target, 1_200_000, 600_000);
  try {
    await signInAsNewFan(page, request, 'reset');
    // The downloader's audio goes through the proxy; the page still sees the server's URL.
    await page.route(
      (url) => url.pathname.startsWith('/media/audio/'),
      (route) =>
        route.continue({
          url: route.request().url().replace(new URL(mix.track_file_url).origin, proxy.origin),
        }),
    );
    await downloadFromSheet(page, 'Sound Clash Classics', shortMix);
    await openLibrary(page);
    const rows = page.getByTestId('offline-list').getByTestId('mix-row');
    await expect(rows).toHaveCount(1, { timeout: 60_000 });
    await expect(page.getByTestId('download-task')).toHaveCount(0);
    await expect(page.getByText('The download failed. Please try again.')).toHaveCount(0);

    // The first reply was reset; the next asked for the rest of the same version only.
    expect(proxy.seen).toHaveLength(2);
    expect(proxy.seen[0]).toMatchObject({ range: undefined, status: 'HTTP/1.1 200 OK' });
    const from = Number(/^bytes=(\d+)-$/.exec(proxy.seen[1].range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(1_200_000);
    expect(proxy.seen[1].ifRange).toMatch(/^".+"$/);
    expect(proxy.seen[1].status).toBe('HTTP/1.1 206 Partial Content');

    const server = await serverFile(request, mix.track_file_url);
    const files = await audiosFolder(page);
    expect(files[`${mix.id}.mp3`]).toBe(server.size);
    expect(await audiosFileDigest(page, `${mix.id}.mp3`)).toBe(server.digest);
    expect(Object.keys(files).filter((name) => name.includes('.part'))).toEqual([]);
  } finally {
    await proxy.close();
  }
});
