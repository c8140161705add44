/*
 * Checks what the settings controller does to the session, the route stack and the shared app
 * state. Each case first opens the settings page over a chosen store, then creates the controller
 * in that page's scope with faked endpoints and dialogs, and acts on it. Logout and account
 * deletion are run either through their confirmation, whose callbacks the `answer` helper picks
 * from the mocked dialog, or by calling the method directly when its promise has to be awaited.
 * The route stack, registry, platform and app constants are shared by the cases, so they are reset
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../../apis/base_model';
import { nav } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { ResDeleteAccount } from '../../../model/delete/res_delete_account';
import { ResLogout } from '../../../model/logout/res_logout';
import { User, UserData, defaultProfileImageUrl } from '../../../model/login/user_data';
import { resetPlatform } from '../../../platform/platform';
import {
  headerViewIndex,
  headerViewSelected,
  resetAppConstantsForTests,
  selectedIndex,
  userProfileImage,
} from '../../../utils/constants/app_constants';
import { showOkCancelAlertDialog } from '../../../utils/dialogue_utils';
import { getString } from '../../../utils/shared_preference';
import { SettingsController } from './settings_controller';
import { fan, openSettings, recordingIdentity, routeNames, signedInStore } from './settings_test_setup';
import { fakeServices } from '../../../general_controllers/services_test_support';

// Vitest lifts this call above the imports, so the controller gets the mock too. The factory
// stands for the whole module: another export the controller came to use would have to be added
// here.
vi.mock('../../../utils/dialogue_utils', () => ({
  showOkCancelAlertDialog: vi.fn(),
}));

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  // The parentheses are required, since a statement that begins with a brace is read as a block
  // and not as a destructuring assignment.
  ({ api, dialogs } = fakeServices());
});

async function settingsController(): Promise<SettingsController> {
  // Created in the scope of the current route, as a page would do it, so that removing the route
  // disposes the controller. `openSettings` must therefore have run before this.
  const controller = registry.withScope(nav.currentContext.scope, () =>
    registry.put(SettingsController, () => new SettingsController({ api, dialogs })),
  );
  // onInit reads the in-memory store: a turn of the event loop lets it finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return controller;
}

/** Answers the confirmation that `ask` shows with "Yes" or "No". */
function answer(ask: () => void, choice: 'yes' | 'no'): string {
  ask();
  // The latest call is the one `ask` has just made. The confirmation takes the message second,
  // then the "Yes" and "No" callbacks, so a change of that order breaks this helper.
  const [, message, yes, no] = vi.mocked(showOkCancelAlertDialog).mock.calls.at(-1)!;
  (choice === 'yes' ? yes : no)();
  return message;
}

afterEach(() => {
  nav.reset();
  registry.reset();
  resetPlatform();
  resetAppConstantsForTests();
  // Clearing empties the recorded calls of the module-level dialog mock, which outlives a case;
  // restoring puts back the real console.debug where a case spied on it.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('initaliseValues', () => {
  it('leaves a guest screen as it is', async () => {
    await openSettings({});
    const controller = await settingsController();
    expect(controller.isSignedIn).toBe(false);
    expect(userProfileImage.value).toBe('');
  });

  it("shows a fan's stored record and photo", async () => {
    await openSettings(signedInStore());
    const controller = await settingsController();
    expect(controller.userData.value.user?.email).toBe('selecta@korvelle.test');
    expect(userProfileImage.value).toBe('https://img.test/selecta.png');
  });

  // A missing photo and an empty one are treated alike. The default is an address in its own
  // right, unlike the "" that stays for a guest.
  it.each([undefined, ''])('shows the default avatar for a fan whose photo is %j', async (photo) => {
    await openSettings(
      signedInStore(new UserData({ token: 't', user: new User({ id: 3, profile_image: photo }) })),
    );
    await settingsController();
    expect(userProfileImage.value).toBe(defaultProfileImageUrl);
  });

  // Being signed in hangs on the user record, so a token alone is not enough.
  it('stays a guest screen when a token is stored but no user record', async () => {
    await openSettings({ userToken: 'tok-9' });
    expect((await settingsController()).isSignedIn).toBe(false);
  });
});

it('HOME leaves any header view and returns to the home tab', async () => {
  await openSettings({});
  // All three start away from their home values, so the result below can only come from `goHome`.
  headerViewSelected.value = true;
  headerViewIndex.value = 2;
  selectedIndex.value = 3;
  (await settingsController()).goHome();
  expect([headerViewSelected.value, selectedIndex.value]).toEqual([false, 0]);
  // The settings page is gone from the stack and the dashboard under it is uncovered, not pushed a
  // second time.
  expect(routeNames()).toEqual(['/dashboardScreen']);
});

describe('logout', () => {
  it('asks first, and "No" changes nothing', async () => {
    const logout = vi.mocked(api.logout);
    await openSettings(signedInStore());
    const controller = await settingsController();
    // `answer` returns the question shown, so the wording is checked in the same step as the
    // choice.
    expect(answer(() => controller.confirmLogout(), 'no')).toBe('Are you sure you want to Logout?');
    expect(logout).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['/dashboardScreen', '/settingsScreen']);
  });

  it('forgets the session, signs out of the identity service and replaces the stack by sign-in', async () => {
    vi.mocked(api.logout).mockResolvedValue(new ResLogout({ statusCode: 200 }));
    const identity = recordingIdentity();
    const provider = await openSettings(signedInStore(), identity);
    const controller = await settingsController();
    answer(() => controller.confirmLogout(), 'yes');
    // The "Yes" callback gives the test no promise to wait on, so the stack is polled until
    // sign-in is its only route.
    await vi.waitFor(() => expect(routeNames()).toEqual(['/loginScreen']));
    expect(dialogs.showProgress).toHaveBeenCalledTimes(1);
    expect(dialogs.dismissProgress).toHaveBeenCalledTimes(1);
    expect(identity.signOut).toHaveBeenCalledTimes(1);
    // Called without a key, `getString` gives the session token: "tok-9" while signed in, "" once
    // it is forgotten.
    expect(getString()).toBe('');
    expect(userProfileImage.value).toBe('');
    // The persisted copy is compared only after pending writes are flushed. The deletion case
    // below reads it without this wait, because there the clearing itself is awaited.
    await (await provider.store()).flushed();
    expect([...provider.persisted.keys()]).toEqual([]);
    // Replacing the stack disposes the settings controller.
    expect(registry.isRegistered(SettingsController)).toBe(false);
  });

  it('still ends on sign-in when the identity service cannot sign out', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.mocked(api.logout).mockResolvedValue(new ResLogout({ statusCode: 200 }));
    const identity = recordingIdentity();
    // By this time the server has accepted the logout, so a failure here must not leave the user
    // half signed in: the token still goes and sign-in still shows.
    identity.signOut.mockRejectedValue(new Error('network-request-failed'));
    await openSettings(signedInStore(), identity);
    // Called without the confirmation, so the whole logout can be awaited and no polling is
    // needed.
    await (await settingsController()).logout();
    expect(routeNames()).toEqual(['/loginScreen']);
    expect(getString()).toBe('');
  });

  it('keeps the user signed in when the server refuses, without a message', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The refusal ends the logout before anything local is touched. The progress dialog is still
    // closed, and in contrast to account deletion no alert is shown.
    vi.mocked(api.logout).mockRejectedValue(new BaseModel({ message: 'Internet not connected' }));
    const identity = recordingIdentity();
    const provider = await openSettings(signedInStore(), identity);
    await (await settingsController()).logout();
    expect(dialogs.dismissProgress).toHaveBeenCalledTimes(1);
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(identity.signOut).not.toHaveBeenCalled();
    expect(getString()).toBe('tok-9');
    // The stored record is compared as text with a freshly built one, so any rewrite with other
    // content would show.
    expect(provider.persisted.get('userDetails')).toBe(signedInStore().userDetails);
    expect(routeNames()).toEqual(['/dashboardScreen', '/settingsScreen']);
  });
});

describe('account deletion', () => {
  it('asks first, and "No" changes nothing', async () => {
    const deleteAccount = vi.mocked(api.deleteAccount);
    await openSettings(signedInStore());
    const controller = await settingsController();
    expect(answer(() => controller.confirmDeleteAccount(), 'no')).toBe(
      'Are you sure you want to delete this account?',
    );
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('deletes the stored user, clears the store and replaces the stack by sign-in', async () => {
    const deleteAccount = vi
      .mocked(api.deleteAccount)
      .mockResolvedValue(new ResDeleteAccount({ statusCode: 200 }));
    const identity = recordingIdentity();
    const provider = await openSettings(signedInStore(), identity);
    const controller = await settingsController();
    answer(() => controller.confirmDeleteAccount(), 'yes');
    await vi.waitFor(() => expect(routeNames()).toEqual(['/loginScreen']));
    // The id sent is that of the stored user record, so it must be read before the store is
    // cleared.
    expect(deleteAccount).toHaveBeenCalledWith(fan.user!.id);
    // The clear is waited for before the sign-in page shows.
    expect([...provider.persisted.keys()]).toEqual([]);
    expect(userProfileImage.value).toBe('');
    // Here deletion differs from logout, which does sign out of the identity service.
    expect(identity.signOut).not.toHaveBeenCalled();
  });

  it("shows the server's message and clears nothing when it fails", async () => {
    vi.mocked(api.deleteAccount).mockRejectedValue(new BaseModel({ message: 'Internet not connected' }));
    const provider = await openSettings(signedInStore());
    await (await settingsController()).deleteAccount();
    expect(dialogs.dismissProgress).toHaveBeenCalledTimes(1);
    // The settings page is still on top after the failure, so the alert belongs to its context.
    expect(dialogs.alert).toHaveBeenCalledWith(nav.currentContext, 'Internet not connected');
    expect(getString()).toBe('tok-9');
    // The store still holds three entries, where a successful deletion leaves none.
    expect(provider.persisted.size).toBe(3);
    expect(routeNames()).toEqual(['/dashboardScreen', '/settingsScreen']);
  });
});
