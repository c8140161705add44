import { vi } from 'vitest';
import type { Mocked } from 'vitest';

import type { Dialogs } from './app_services';

/** Dialogs for controller tests, handed in as `dialogs`: each call is recorded, none draws. */
export function fakeDialogs(): Mocked<Dialogs> {
  return {
    alert: vi.fn(),
    toast: vi.fn(),
    showProgress: vi.fn(() => Promise.resolve()),
    dismissProgress: vi.fn(),
  };
}
