/**
 * What download journeys look at and change: the link's speed, the files the app keeps in the
 * origin-private file system, and the off-line library.
 */
import { expect } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';

/** Slows the page's downloads to `bytesPerSecond` (with 20 ms of latency), as on a phone's link. */
export async function throttle(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  return cdp;
}

/** The files under the documents directory's "audios" folder, with their sizes. */
export async function audiosFolder(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    try {
      const root = await navigator.storage.getDirectory();
      const audios = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audios');
      for await (const [name, handle] of audios.entries()) {
        if (handle instanceof FileSystemFileHandle) found[name] = (await handle.getFile()).size;
      }
    } catch {
      // No folder yet: nothing downloaded.
    }
    return found;
  });
}

/** SHA-256 (hex) of the file `name` in the "audios" folder, read in the page. */
export async function audiosFileDigest(page: Page, name: string): Promise<string> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const audios = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audios');
    const bytes = await (await (await audios.getFileHandle(fileName)).getFile()).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }, name);
}

/** The link back at full speed. */
export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The "more" button of the card of `title` on the home. */
export const moreOf = (page: Page, title: string) =>
  page.getByRole('button', { name: `More actions for ${title}`, exact: true }).first();

/** Scrolls the home row of the clash classics to its end, where its short mixes (`title` among them) are. */
export async function showShortMixes(page: Page, title: string): Promise<void> {
  const row = page
    .getByRole('region', { name: 'Sound Clash Classics', exact: true })
    .locator('.k-category-row');
  await row.evaluate((element) => {
    const scroller = element.matches('.k-virtual')
      ? element
      : (element.querySelector('.k-virtual') ?? element);
    scroller.scrollTo({ left: scroller.scrollWidth });
  });
  await expect(moreOf(page, title)).toBeVisible();
}

/** Opens the off-line library from the dashboard's header. */
export async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('header-downloads').tap();
  await expect(page.getByRole('heading', { name: 'Your downloads' })).toBeVisible();
}

/**
 * Brings the home's row of `category` on screen (the home draws the categories as they come into
 * view), then scrolls it along until the "more" button of `title` shows.
 */
export async function showOnHome(page: Page, category: string, title: string): Promise<void> {
  const region = page.getByRole('region', { name: category, exact: true });
  for (let step = 0; step < 20 && (await region.count()) === 0; step += 1) {
    await page.getByRole('region').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
  }
  await region.scrollIntoViewIfNeeded();
  const row = region.locator('.k-category-row');
  const more = page.getByRole('button', { name: `More actions for ${title}`, exact: true }).first();
  for (let step = 0; step < 20 && !(await more.isVisible()); step += 1) {
    await row.evaluate((element) => {
      const scroller = element.matches('.k-virtual')
        ? element
        : (element.querySelector('.k-virtual') ?? element);
      scroller.scrollBy({ left: 300 });
    });
  }
  await expect(more).toBeVisible();
}
