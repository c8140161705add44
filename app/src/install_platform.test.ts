/*
 * Checks that callers of startPlayerServices share one successful start and that a failed one is
 * retried.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock's factory first runs at a test's dynamic import, when this constant is already set.
 */
const startPlayerPlatform = vi.fn<() => Promise<void>>();
vi.mock('./player_services', () => ({ startPlayerPlatform }));

beforeEach(() => {
  // The start is remembered at module level, so without a fresh module the second test would find
  // the first one's finished start.
  vi.resetModules();
  startPlayerPlatform.mockReset();
});

// Each test imports the whole web platform afresh, which takes seconds on a busy machine.
describe('startPlayerServices', { timeout: 30_000 }, () => {
  it('starts the player’s services once for every page that waits on them', async () => {
    startPlayerPlatform.mockResolvedValue(undefined);
    const { startPlayerServices } = await import('./install_platform');
    await Promise.all([startPlayerServices(), startPlayerServices()]);
    await startPlayerServices();
    expect(startPlayerPlatform).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next call after a failed start, and passes the failure on', async () => {
    startPlayerPlatform
      .mockRejectedValueOnce(new Error('media session refused'))
      .mockResolvedValue(undefined);
    const { startPlayerServices } = await import('./install_platform');
    await expect(startPlayerServices()).rejects.toThrow('media session refused');
    await expect(startPlayerServices()).resolves.toBeUndefined();
    await startPlayerServices();
    // The failed call and its retry make two; the third call reuses the success.
    expect(startPlayerPlatform).toHaveBeenCalledTimes(2);
  });
});
