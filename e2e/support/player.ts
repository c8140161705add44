/** What player journeys read and open: time labels, mix cards on the home, the demo catalogue's mixes. */
import { expect } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { api } from './session';

/** "mm:ss" or "h:mm:ss" (optionally after " - ") in seconds. */
export function seconds(label: string): number {
  return label
    .replace(/^\s*-\s*/, '')
    .trim()
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

/** A mix card's name: its title and, on some lists, its date after it. */
export const card = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`);

/** Opens the player on `title` by a finger's tap on its first card on the home. */
export async function openFromHome(page: Page, title: string): Promise<Locator> {
  await page
    .getByRole('button', { name: card(title) })
    .first()
    .tap();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(title);
  return player;
}

/** The demo mix called `title`, as a guest's catalogue lists it. */
export async function demoMix(
  request: APIRequestContext,
  title: string,
): Promise<{ id: number; track_file_url: string }> {
  const reply = await request.get(api('v1/mix/list?user_type=guest'), {
    headers: { Accept: 'application/json' },
  });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as {
    data: {
      category_with_mix_audio_data: { mix?: { id: number; title: string; track_file_url: string }[] }[];
    };
  };
  for (const category of body.data.category_with_mix_audio_data) {
    const found = category.mix?.find((mix) => mix.title === title);
    if (found) return found;
  }
  throw new Error(`no demo mix called ${title}`);
}
