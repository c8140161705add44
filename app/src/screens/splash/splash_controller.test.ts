import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthApiManager } from '../../apis/apimanager/api_manager';
import { BaseModel } from '../../apis/base_model';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { ResSignIn } from '../../model/login/res_sign_in';
import { User, UserData } from '../../model/login/user_data';
import { MemoryKeyValueStoreProvider } from '../../platform/kv_store/memory_kv_store';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { showAlertDialog } from '../../utils/dialogue_utils';
import { init } from '../../utils/shared_preference';
import { SplashBinding } from './splash_binding';
import { SplashController } from './splash_controller';

vi.mock('../../utils/dialogue_utils', () => ({ showAlertDialog: vi.fn() }));

const storedUser = new UserData({ token: 'tok-1', user: new User({ id: 7, email: 'old@korvelle.test' }) });
const freshUser = new UserData({ token: 'tok-1', user: new User({ id: 7, email: 'new@korvelle.test' }) });

let provider: MemoryKeyValueStoreProvider;
/** The stored user record at the moment the dashboard's binding ran. */
let userAtDashboard: string | undefined;

async function startApp(initial: Record<string, string>): Promise<void> {
  provider = new MemoryKeyValueStoreProvider({ initial });
  installPlatform({ os: 'web', kvStore: provider });
  await init();
  userAtDashboard = undefined;
  nav.start({
    routes: [
      { name: '/', view: () => null, binding: SplashBinding, transition: 'default' },
      { name: '/loginScreen', view: () => null, transition: 'default' },
      {
        name: '/dashboardScreen',
        view: () => null,
        binding: { dependencies: () => void (userAtDashboard = provider.persisted.get('userDetails')) },
        transition: 'none',
      },
    ],
    initialRoute: '/',
  });
}

const signedIn = () => ({ userToken: 'tok-1', userDetails: JSON.stringify(storedUser.toJson()) });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  nav.reset();
  registry.reset();
  resetPlatform();
  vi.restoreAllMocks();
  vi.mocked(showAlertDialog).mockReset();
  vi.useRealTimers();
});

describe('splash decision', () => {
  it('sends a guest to sign-in after 2 seconds without asking the server', async () => {
    const getUserDetails = vi.spyOn(AuthApiManager(), 'getUserDetails');
    await startApp({});
    expect(registry.isRegistered(SplashController)).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.currentRoute).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.stack.map((route) => route.name)).toEqual(['/loginScreen']);
    expect(getUserDetails).not.toHaveBeenCalled();
    // Leaving "/" disposes the splash controller.
    expect(registry.isRegistered(SplashController)).toBe(false);
  });

  it('stores the refreshed user before the dashboard is shown', async () => {
    vi.spyOn(AuthApiManager(), 'getUserDetails').mockResolvedValue(
      new ResSignIn({ statusCode: 200, data: freshUser }),
    );
    await startApp(signedIn());
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/dashboardScreen'));
    expect(nav.stack).toHaveLength(1);
    expect(JSON.parse(userAtDashboard!).user.email).toBe('new@korvelle.test');
  });

  it('keeps the stored user when the reply has no record', async () => {
    vi.spyOn(AuthApiManager(), 'getUserDetails').mockResolvedValue(new ResSignIn({ statusCode: 200 }));
    await startApp(signedIn());
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/dashboardScreen'));
    expect(JSON.parse(userAtDashboard!).user.email).toBe('old@korvelle.test');
  });

  it.each([
    ['no network', new BaseModel({ message: 'Internet not connected' }), 'Internet not connected'],
    ['a server refusal', new BaseModel({ statusCode: 401, message: 'Unauthenticated.' }), 'Unauthenticated.'],
  ])(
    'with %s shows the message, then the dashboard, the stored user unchanged',
    async (_, failure, message) => {
      vi.spyOn(AuthApiManager(), 'getUserDetails').mockRejectedValue(failure);
      await startApp(signedIn());
      const splash = nav.currentContext;
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(nav.currentRoute).toBe('/dashboardScreen'));
      expect(showAlertDialog).toHaveBeenCalledWith(splash, message);
      expect(userAtDashboard).toBe(signedIn().userDetails);
    },
  );

  it('goes to the dashboard without an alert when the failure is not the server’s', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(AuthApiManager(), 'getUserDetails').mockRejectedValue(new TypeError('unreadable reply'));
    await startApp(signedIn());
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/dashboardScreen'));
    expect(showAlertDialog).not.toHaveBeenCalled();
  });
});
