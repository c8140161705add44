/**
 * An endpoint catalogue for controller tests, handed to a controller as its `api`: every method is
 * a `vi.fn` made at its first use, which the test answers (`vi.mocked(api.login).mockResolvedValue`)
 * and asserts on. A call the test did not answer rejects, as a server that is not there would.
 */
import { vi } from 'vitest';
import type { Mocked } from 'vitest';

import type { AuthApiManager } from './api_manager';

export type FakeEndpoints = Mocked<ReturnType<typeof AuthApiManager>>;

export function fakeEndpoints(): FakeEndpoints {
  const methods = new Map<string, unknown>();
  return new Proxy({} as FakeEndpoints, {
    get(_target, key) {
      // Not a thenable, and nothing but the endpoints' names.
      if (typeof key !== 'string' || key === 'then') return undefined;
      let method = methods.get(key);
      if (method === undefined) {
        method = vi.fn(() => Promise.reject(new Error(`no answer given for ${key}`)));
        methods.set(key, method);
      }
      return method;
    },
  });
}
