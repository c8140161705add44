/*
 * Checks the splash route's decision by running the real navigator and registry over in-memory
 * storage, with mocked endpoints and dialogs and a fake clock. Each case sets its mocked replies
 * first and then calls startApp, because opening "/" already sends the requests of a signed-in
 * user. It then moves the clock past the splash delay and looks at the route, the alerts and the
 * user record that was stored when the dashboard's binding ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SessionEndedError } from '../../apis/apimanager/api_manager';
import { BaseModel } from '../../apis/base_model';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { AppServiceTokens } from '../../general_controllers/app_services';
import { ResSignIn } from '../../model/login/res_sign_in';
import { User, UserData } from '../../model/login/user_data';
import { MemoryKeyValueStoreProvider } from '../../platform/kv_store/memory_kv_store';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { init } from '../../utils/shared_preference';
import { SplashBinding } from './splash_binding';
import { SplashController } from './splash_controller';
import { fakeServices } from '../../general_controllers/services_test_support';

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ api, dialogs } = fakeServices());
});

/**
 * The two records differ only in their e-mail, which therefore tells whether the stored user or
 * the server's reply ended up in storage.
 */
const storedUser = new UserData({ token: 'tok-1', user: new User({ id: 7, email: 'old@korvelle.test' }) });
const freshUser = new UserData({ token: 'tok-1', user: new User({ id: 7, email: 'new@korvelle.test' }) });

let provider: MemoryKeyValueStoreProvider;
/** The stored user record at the moment the dashboard's binding ran. */
let userAtDashboard: string | undefined;

async function startApp(initial: Record<string, string>): Promise<void> {
  // The initial entries decide who starts the app: an empty object is a guest, the entries of
  // signedIn() a returning user.
  provider = new MemoryKeyValueStoreProvider({ initial });
  installPlatform({ os: 'web', kvStore: provider });
  await init();
  userAtDashboard = undefined;
  // The binding's controller takes the app's endpoints and dialogs from the registry: the test's.
  registry.put(AppServiceTokens.api, () => api);
  registry.put(AppServiceTokens.dialogs, () => dialogs);
  // Starting comes last, since it runs SplashBinding, whose controller begins its work at once.
  nav.start({
    routes: [
      { name: '/', view: () => null, binding: SplashBinding, transition: 'default' },
      { name: '/loginScreen', view: () => null, transition: 'default' },
      {
        name: '/dashboardScreen',
        // The binding below reads storage while the dashboard is being opened, so a record saved
        // only after navigation would not be seen.
        view: () => null,
        binding: { dependencies: () => void (userAtDashboard = provider.persisted.get('userDetails')) },
        transition: 'none',
      },
    ],
    initialRoute: '/',
  });
}

/**
 * The record is stored as JSON text; the failure cases compare storage with this exact string.
 */
const signedIn = () => ({ userToken: 'tok-1', userDetails: JSON.stringify(storedUser.toJson()) });

beforeEach(() => {
  // The clock must be faked before startApp schedules the splash timer, or advancing it would not
  // fire that timer.
  vi.useFakeTimers();
});

// The navigator, the registry and the platform are shared by all cases, so a route or controller
// left behind would leak into the next one.
afterEach(() => {
  nav.reset();
  registry.reset();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('splash decision', () => {
  it('sends a guest to sign-in after 2 seconds without asking the server', async () => {
    const getUserDetails = vi.mocked(api.getUserDetails);
    await startApp({});
    expect(registry.isRegistered(SplashController)).toBe(true);
    // One millisecond short of splashDelayMs nothing has moved; the next millisecond triggers the
    // decision.
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.currentRoute).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.stack.map((route) => route.name)).toEqual(['/loginScreen']);
    expect(getUserDetails).not.toHaveBeenCalled();
    expect(api.askAllMixListAhead).not.toHaveBeenCalled();
    // Leaving "/" disposes the splash controller.
    expect(registry.isRegistered(SplashController)).toBe(false);
  });

  it('asks for the user while the splash shows, and stores the reply before the dashboard is shown', async () => {
    const getUserDetails = vi
      .mocked(api.getUserDetails)
      .mockResolvedValue(new ResSignIn({ statusCode: 200, data: freshUser }));
    await startApp(signedIn());
    // No time has passed yet, so the request was sent at the start and not by the timer.
    expect(getUserDetails).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.currentRoute).not.toBe('/dashboardScreen');
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the decision, which still awaits the reply and the write to storage,
    // hence the polling.
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/dashboardScreen'));
    expect(nav.stack).toHaveLength(1);
    expect(JSON.parse(userAtDashboard!).user.email).toBe('new@korvelle.test');
    // Still one call: the decision awaited the request already sent instead of sending a second.
    expect(getUserDetails).toHaveBeenCalledTimes(1);
  });

  it("asks ahead for the home's catalogue with the stored user's query while the splash shows", async () => {
    const ahead = vi.mocked(api.askAllMixListAhead).mockResolvedValue(undefined);
    vi.mocked(api.getUserDetails).mockResolvedValue(new ResSignIn({ statusCode: 200 }));
    await startApp(signedIn());
    // The request is built asynchronously before the call, so it is polled for. Under fake timers
    // waitFor also advances the clock a little per check, yet the splash must still be showing
    // below.
    await vi.waitFor(() => expect(ahead).toHaveBeenCalledTimes(1));
    expect(ahead.mock.calls[0][0].toJson()).toMatchObject({ user_type: 'user', user_id: 7 });
    expect(nav.currentRoute).toBe('/');
  });

  // A reply without data skips setUserDetail, so the old e-mail remains.
  it('keeps the stored user when the reply has no record', async () => {
    vi.mocked(api.getUserDetails).mockResolvedValue(new ResSignIn({ statusCode: 200 }));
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
      vi.mocked(api.getUserDetails).mockRejectedValue(failure);
      await startApp(signedIn());
      // Captured before the clock moves: the alert is raised while the splash is still the current
      // route, so it must carry this context.
      const splash = nav.currentContext;
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(nav.currentRoute).toBe('/dashboardScreen'));
      expect(dialogs.alert).toHaveBeenCalledWith(splash, message);
      expect(userAtDashboard).toBe(signedIn().userDetails);
    },
  );

  it('goes to the dashboard without an alert when the failure is not the server’s', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A TypeError is neither a SessionEndedError nor a BaseModel, so refreshUserDetails only logs
    // it and resolves true.
    vi.mocked(api.getUserDetails).mockRejectedValue(new TypeError('unreadable reply'));
    await startApp(signedIn());
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/dashboardScreen'));
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('leaves a session the server has ended to its end: no dashboard, no alert', async () => {
    vi.mocked(api.getUserDetails).mockRejectedValue(new SessionEndedError());
    await startApp(signedIn());
    await vi.advanceTimersByTimeAsync(2000);
    // An absent navigation cannot be waited for, so another 100 ms gives a late one the chance to
    // show up.
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.currentRoute).toBe('/');
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});
