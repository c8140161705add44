/*
 * Checks that both sources answer in the same shape, the web one from build-time constants and the
 * native one from a mocked plugin whose build field becomes buildNumber.
 */
import { describe, expect, it, vi } from 'vitest';

import { NativePackageInfo } from './native_package_info';
import { WebPackageInfo } from './web_package_info';

// The extra name and id must not reach the result, because toEqual would fail on them.
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ name: 'Korvelle', id: 'app.korvelle', version: '2.4.0', build: '317' }) },
}));

describe('package information', () => {
  it('reads a web build from its build-time values', async () => {
    // vitest.config.ts defines them as the build does.
    await expect(new WebPackageInfo().getInfo()).resolves.toEqual({
      version: '0.0.0-test',
      buildNumber: '0',
    });
  });

  it("reads the installed package's version and build on a device", async () => {
    await expect(new NativePackageInfo().getInfo()).resolves.toEqual({
      version: '2.4.0',
      buildNumber: '317',
    });
  });
});
