/** The services controller tests hand in most: the endpoints and the dialogs, each call recorded. */
import { vi } from 'vitest';
import type { Mocked } from 'vitest';

import { fakeEndpoints } from '../apis/apimanager/endpoints_test_support';
import type { FakeEndpoints } from '../apis/apimanager/endpoints_test_support';
import type { Dialogs } from './app_services';

export type FakeDialogs = Mocked<Dialogs>;

/** Dialogs that draw nothing. */
export function fakeDialogs(): FakeDialogs {
  return {
    alert: vi.fn(),
    toast: vi.fn(),
    showProgress: vi.fn(() => Promise.resolve()),
    dismissProgress: vi.fn(),
  };
}

/** Fresh endpoints and dialogs, for a test to make anew in each case (`beforeEach`). */
export function fakeServices(): { api: FakeEndpoints; dialogs: FakeDialogs } {
  return { api: fakeEndpoints(), dialogs: fakeDialogs() };
}
