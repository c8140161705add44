/**
 * Recently played read on phones in zones far from the server's: the app names its zone, the server
 * writes the plays' times in it, and the rows say how long ago each play was.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';

import { api, fanPassword, signInAsNewFan } from './support/session';

async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const reply = await request.post(api('v1/login'), {
    headers: { Accept: 'application/json' },
    data: { email, password: fanPassword, platform: 'ios' },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

for (const zone of ['UTC', 'America/Jamaica', 'Asia/Tokyo', 'Pacific/Auckland']) {
  test.describe(`a phone in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('reads its plays as played 2 hours ago, under Today', async ({ page, request }, info) => {
      // The page's clock runs 2 h 20 min ahead of the plays saved just below; timers run as usual.
      await page.clock.setFixedTime(Date.now() + (2 * 60 + 20) * 60_000);
      const email = await signInAsNewFan(page, request, 'zones');
      const token = await tokenOf(request, email);

      // Signing in named the phone's zone, and the account keeps it.
      const details = await request.get(api('v1/fan/get-details'), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      expect(((await details.json()) as { data: { user: { timezone: string } } }).data.user.timezone).toBe(
        zone,
      );

      // Two plays through the API, which names no zone: the account's zone decides how they are written.
      for (const mixId of [1, 2]) {
        const saved = await request.post(api(`v1/fan/mix/save-recently-played?mix_id=${mixId}`), {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        });
        expect(saved.ok()).toBe(true);
      }

      await page.getByTestId('header-last24').click();
      await expect(page.getByRole('heading', { name: 'Recently Played' })).toBeVisible();
      const history = page.getByTestId('recent-groups');
      await expect(history.getByRole('heading', { name: 'Today', exact: true })).toBeVisible();
      const rows = history.getByTestId('mix-row');
      await expect(rows).toHaveCount(2);
      await expect(rows.getByText('2 hours ago', { exact: true })).toHaveCount(2);
      await page.screenshot({ path: info.outputPath(`recently-played-${zone.replace('/', '-')}.png`) });

      // What's new gives each mix's creation day as the server writes it for this zone.
      const home = await request.get(api('v1/mix/list?user_type=guest'), {
        headers: { Accept: 'application/json', 'Time-Zone': zone },
      });
      const newest = (
        (await home.json()) as { data: { recently_added_mix_audio_data: Record<string, string>[] } }
      ).data.recently_added_mix_audio_data;
      await page.getByTestId('header-whats-new').click();
      const whatsNew = page.getByTestId('mix-row');
      await expect(whatsNew.first().locator('.k-row-trailing')).toHaveText(newest[0]!.show_created_at!);
      expect(await whatsNew.locator('.k-row-trailing').allTextContents()).toEqual(
        newest.slice(0, await whatsNew.count()).map((m) => m.show_created_at),
      );
    });
  });
}
