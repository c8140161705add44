/**
 * What the account screens' unit tests share: a navigator with the account routes (views draw
 * nothing), an in-memory session store, and the platform doubles.
 */
import { setDebugLogSink } from '../../apis/api_log';
import { nav } from '../../core/navigator';
import type { RouteDefinition } from '../../core/navigator';
import { registry } from '../../core/registry';
import { StubIdentityService } from '../../platform/identity/stub_identity';
import { MemoryKeyValueStoreProvider } from '../../platform/kv_store/memory_kv_store';
import type { PlatformServices } from '../../platform/platform';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { resetAppConstantsForTests } from '../../utils/constants/app_constants';

const routeNames = [
  '/',
  '/loginScreen',
  '/registerScreen',
  '/dashboardScreen',
  '/forgotPasswordScreen',
  '/settingsScreen',
  '/editProfileScreen',
];

const routes: RouteDefinition[] = routeNames.map((name) => ({ name, view: () => null, transition: 'none' }));

export interface TestPlatform {
  store: MemoryKeyValueStoreProvider;
  identity: StubIdentityService;
}

/** Fresh doubles, store and globals, a silent debug log; the navigator shows `initialRoute`. */
export function setUpAccountTest(
  options: { os?: PlatformServices['os']; initialRoute?: string; store?: Record<string, string> } = {},
): TestPlatform {
  nav.reset();
  registry.reset();
  resetPlatform();
  resetAppConstantsForTests();
  setDebugLogSink(() => {});
  const store = new MemoryKeyValueStoreProvider({ initial: options.store });
  const identity = new StubIdentityService();
  installPlatform({ os: options.os ?? 'web', kvStore: store, identity });
  nav.start({ routes, initialRoute: options.initialRoute ?? '/loginScreen' });
  return { store, identity };
}

export function tearDownAccountTest(): void {
  nav.reset();
  registry.reset();
  resetPlatform();
  setDebugLogSink();
}

/** What has reached the store's "disk" once every pending write has landed. */
export async function persisted(store: MemoryKeyValueStoreProvider): Promise<Map<string, string>> {
  await (await store.store()).flushed();
  return store.persisted;
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(): string[] {
  return nav.stack.map((route) => route.name);
}
