/*
 * Checks the date text, the connectivity test and the guest test of common_methods. The date cases
 * are pure calls on strings. The connectivity cases hand in a fake that holds one connection type,
 * while the guest cases install an in-memory key-value store on the platform, which is shared
 * state and so is reset after each test. The guest test reads the store synchronously, so init is
 * awaited before it is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ConnectionType } from '../platform/connectivity/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import { MemoryKeyValueStoreProvider } from '../platform/kv_store/memory_kv_store';
import { installPlatform, resetPlatform } from '../platform/platform';
import { checkGuestUser, checkInternet, formattedDate } from './common_methods';
import { clear, init, setString } from './shared_preference';

describe('formattedDate', () => {
  // Texts that fail the pattern or the range checks come back unchanged. "2023-0714" fails because
  // the second separator must repeat the first, and "2023-07-14T25:00" because hours stop at 24.
  // "2023" has no month to match, so it too is returned as written.
  it.each([
    ['2023-07-14', '07/2023'],
    ['2023-07-14 21:05:00', '07/2023'],
    ['2023-07-14T21:05:00', '07/2023'],
    ['2023-07-14T21:05:00.123456Z', '07/2023'],
    ['20230714', '07/2023'],
    ['20230714T210500', '07/2023'],
    ['2023-01-01T00:30:00+05:30', '01/2023'],
    // As written: the zone never moves the date into the next month or year.
    ['2023-12-31T23:30:00-05:00', '12/2023'],
    ['2023-07-31T24:00:00', '07/2023'],
    ['14/07/2023', '14/07/2023'],
    ['2023', '2023'],
    ['07/23', '07/23'],
    ['', ''],
    ['null', ''],
    ['Null', 'Null'],
    ['2023-02-30', '2023-02-30'],
    ['2023-13-01', '2023-13-01'],
    ['2023-07-14T25:00', '2023-07-14T25:00'],
    ['2023-0714', '2023-0714'],
    [' 2023-07-14', ' 2023-07-14'],
    ['July 2023', 'July 2023'],
  ])('%j gives %j', (text, shown) => {
    expect(formattedDate(text)).toBe(shown);
  });

  // The day limit comes from day 0 of the following month: 29 for February 2024, 28 for February
  // 2023, so the second date is refused and echoed.
  it('reads 29 February only in a leap year', () => {
    expect(formattedDate('2024-02-29')).toBe('02/2024');
    expect(formattedDate('2023-02-29')).toBe('2023-02-29');
  });
});

describe('checkInternet', () => {
  afterEach(() => resetPlatform());

  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
    ['ethernet', false],
    ['vpn', false],
    ['bluetooth', false],
    ['other', false],
  ])('%s gives %s', async (type, online) => {
    expect(await checkInternet(new FakeConnectivity(type))).toBe(online);
  });

  it('asks for the connection at each call', async () => {
    const connectivity = new FakeConnectivity('wifi');
    expect(await checkInternet(connectivity)).toBe(true);
    connectivity.set('none');
    expect(await checkInternet(connectivity)).toBe(false);
  });
});

describe('checkGuestUser', () => {
  beforeEach(() => {
    installPlatform({ kvStore: new MemoryKeyValueStoreProvider() });
  });
  afterEach(() => {
    resetPlatform();
  });

  it('is true without a token and false as soon as one is stored, and true again after logout', async () => {
    await init();
    expect(checkGuestUser()).toBe(true);
    await setString('tok-123');
    expect(checkGuestUser()).toBe(false);
    await clear();
    expect(checkGuestUser()).toBe(true);
  });

  it('sees a token stored by an earlier run', async () => {
    // Takes the place of the empty store from beforeEach, and must be installed before init so
    // that the stored token is there to be read.
    installPlatform({ kvStore: new MemoryKeyValueStoreProvider({ initial: { userToken: 'tok-9' } }) });
    await init();
    expect(checkGuestUser()).toBe(false);
  });
});
