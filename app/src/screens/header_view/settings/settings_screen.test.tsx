// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nav } from '../../../core/navigator';
import { registry } from '../../../core/registry';

import { RecordingUrlOpener } from '../../../platform/url_opener/recording_url_opener';
import { installPlatform, resetPlatform } from '../../../platform/platform';
import { setApiBaseUrlForTests } from '../../../utils/app_config';
import { setLogSink } from '../../../utils/logger';
import { showToastMessage } from '../../../utils/common_methods';
import { resetAppConstantsForTests } from '../../../utils/constants/app_constants';
import { SettingsScreen } from './settings_screen';
import { openSettings, routeNames, signedInStore } from './settings_test_setup';

// Vitest hoists both mock calls above the imports, so the screen and its controller load with
// these spies in place. The terms tests read the toast spy's calls.
vi.mock('../../../utils/common_methods', () => ({ showToastMessage: vi.fn() }));
vi.mock('../../../utils/dialogue_utils', () => ({
  showAlertDialog: vi.fn(),
  showOkCancelAlertDialog: vi.fn(),
}));

/**
 * The entries a guest gets, in menu order. Joined without a separator they must equal the whole
 * text of the menu, so an extra, absent or moved entry fails the comparison.
 */
const alwaysShown = [
  'HOME',
  'CLASH VOTE',
  'SOUND SYSTEMS / DJS',
  'PROMOTER',
  'ABOUT',
  'PRIVACY POLICY (T&C)',
];

/**
 * The store must be installed and opened before the render, because the controller reads the token
 * and the user from it as soon as it starts.
 */
async function showSettings(initial: Record<string, string>): Promise<void> {
  await openSettings(initial);
  render(<SettingsScreen />);
  // The stored user is read after the first frame.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const menu = () => screen.getByRole('navigation', { name: 'Settings' }).textContent;
const tap = (text: string) => fireEvent.click(screen.getByText(text));

// The navigator, registry, platform and app constants are shared by the whole module, so a photo
// or route left by one case would show up in the next. Clearing the mocks also matters: one case
// asserts that no toast was shown.
afterEach(() => {
  cleanup();
  nav.reset();
  registry.reset();
  resetPlatform();
  resetAppConstantsForTests();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('SettingsScreen', () => {
  it('offers a guest the common entries, the app logo and the sign-in links', async () => {
    await showSettings({});
    expect(menu()).toBe(alwaysShown.join(''));
    expect(screen.getByText('SIGN IN')).toBeTruthy();
    expect(screen.getByText('CREATE FAN ACCOUNT')).toBeTruthy();
    expect(screen.getByAltText('Korvelle').getAttribute('src')).toMatch(/ic_app_logo\.png$/);
  });

  it('offers a fan the profile, logout and deletion, the photo and e-mail, and no sign-in links', async () => {
    await showSettings(signedInStore());
    expect(menu()).toBe(
      [
        'HOME',
        'CLASH VOTE',
        'SOUND SYSTEMS / DJS',
        'PROMOTER',
        'ABOUT',
        'PROFILE',
        'PRIVACY POLICY (T&C)',
        'LOGOUT',
        'DELETE',
      ].join(''),
    );
    // The screen puts a line-break hint before the "@", which splits the address into two text
    // nodes. They share one paragraph, and getByText joins an element's own text nodes before it
    // matches.
    expect(screen.getByText('selecta@korvelle.test')).toBeTruthy();
    expect(screen.getByAltText('Profile photo').getAttribute('src')).toBe('https://img.test/selecta.png');
    expect(screen.queryByText('SIGN IN')).toBeNull();
    expect(screen.queryByText('CREATE FAN ACCOUNT')).toBeNull();
  });

  // The page goes on top of the menu, so closing it leads back to settings. Two entries share the
  // sound-system route.
  it.each([
    ['SOUND SYSTEMS / DJS', '/soundSystemScreen'],
    ['PROMOTER', '/soundSystemScreen'],
    ['ABOUT', '/aboutUsScreen'],
    ['CLASH VOTE', '/clashVoteScreen'],
  ])('%s pushes %s', async (entry, route) => {
    await showSettings({});
    tap(entry);
    expect(routeNames()).toEqual(['/dashboardScreen', '/settingsScreen', route]);
  });

  it('replaces the stack by sign-in or by registration with [false]', async () => {
    await showSettings({});
    tap('CREATE FAN ACCOUNT');
    expect(routeNames()).toEqual(['/registerScreen']);
    expect(nav.arguments).toEqual([false]);
    // Unmounts the first copy; with two menus in the document getByText would find "SIGN IN" twice
    // and throw.
    cleanup();
    render(<SettingsScreen />);
    tap('SIGN IN');
    expect(routeNames()).toEqual(['/loginScreen']);
  });

  it("opens the terms page on the service's web site", async () => {
    // The expected address drops the api/ segment of this base and appends mobile-app-terms/.
    setApiBaseUrlForTests('https://korvelle.example/api/');
    const opener = new RecordingUrlOpener();
    installPlatform({ urlOpener: opener });
    await showSettings({});
    tap('PRIVACY POLICY (T&C)');
    await vi.waitFor(() => expect(opener.opened).toEqual(['https://korvelle.example/mobile-app-terms/']));
    expect(showToastMessage).not.toHaveBeenCalled();
  });

  it('says so when the terms page cannot be opened, and logs why', async () => {
    setApiBaseUrlForTests('https://korvelle.example/api/');
    const logged = vi.fn<(line: string) => void>();
    setLogSink(logged);
    const opener = new RecordingUrlOpener();
    // The opener reports failure by answering false, without throwing; openTerms treats both
    // alike.
    opener.result = false;
    installPlatform({ urlOpener: opener });
    await showSettings({});
    tap('PRIVACY POLICY (T&C)');
    await vi.waitFor(() => expect(showToastMessage).toHaveBeenCalledWith('Something went wrong.'));
    // openTerms logs after it shows the toast, so the error is the last line the sink received.
    await vi.waitFor(() =>
      expect(String(logged.mock.calls.at(-1)?.[0])).toContain(
        'Could not launch https://korvelle.example/mobile-app-terms/',
      ),
    );
    // afterEach does not touch the log sink, so it is put back here.
    setLogSink(null);
  });
});
