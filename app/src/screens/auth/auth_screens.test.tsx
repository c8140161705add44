// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nav } from '../../core/navigator';
import { NavigatorOutlet } from '../../core/outlet';
import type { PlatformServices } from '../../platform/platform';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { StubIdentityService } from '../../platform/identity/stub_identity';
import { ForgotPasswordScreen } from './forgot_password/forgot_password_screen';
import { LoginScreen } from './login/login_screen';
import { RegisterScreen } from './register/register_screen';

// Both are replaced for the whole file, so no real dialog is drawn over the pages; the progress
// stub resolves at once, so a caller awaiting it goes on.
vi.mock('../../utils/dialogue_utils', () => ({ showAlertDialog: vi.fn() }));
vi.mock('../../utils/progress_utils', () => ({
  showProgressDialog: vi.fn(() => Promise.resolve()),
  dismissProgressDialog: vi.fn(),
}));

/**
 * With no transitions, a case can check the stack and the page right after a click.
 */
const routes = [
  { name: '/loginScreen', view: LoginScreen, transition: 'none' as const },
  { name: '/registerScreen', view: RegisterScreen, transition: 'none' as const },
  { name: '/forgotPasswordScreen', view: ForgotPasswordScreen, transition: 'none' as const },
  { name: '/settingsScreen', view: () => <p>settings</p>, transition: 'none' as const },
];

/**
 * Platform and navigator are emptied before being set up again, and both are ready before the
 * outlet draws the first page. The identity stub is returned so that a case can read the calls it
 * recorded.
 */
function show(os: PlatformServices['os'], initialRoute = '/loginScreen', initialArguments?: unknown) {
  resetPlatform();
  const identity = new StubIdentityService();
  installPlatform({ os, identity });
  nav.reset();
  nav.start({ routes, initialRoute, initialArguments });
  render(<NavigatorOutlet />);
  return identity;
}

/** The visible page: the one on top of the stack. */
const top = () => document.querySelector<HTMLElement>(`[data-route="${nav.currentRoute}"]`)!;

// The outlet is unmounted before the navigator and the platform are emptied, so no page is still
// drawn when they go.
afterEach(() => {
  cleanup();
  act(() => nav.reset());
  resetPlatform();
});

describe('the sign-in page', () => {
  it.each<[PlatformServices['os'], string[]]>([
    ['ios', ['Sign in with Google', 'Sign in with Apple']],
    ['android', ['Sign in with Google']],
    ['web', ['Sign in with Google']],
  ])(
    'on %s shows the social buttons %j and starts loading the sign-in service once drawn',
    async (os, buttons) => {
      const identity = show(os);
      // The pattern is case-sensitive and needs "with", which leaves out the "SIGN IN" submit
      // button. Comparing arrays also checks the order: Google before Apple on iOS.
      expect(
        screen.getAllByRole('button', { name: /^Sign in with/ }).map((b) => b.getAttribute('aria-label')),
      ).toEqual(buttons);
      // Checked straight after the render, then polled for: the preload must come after the first
      // drawing, not during it.
      expect(identity.calls).not.toContain('preload');
      await vi.waitFor(() => expect(identity.calls).toContain('preload'));
    },
  );

  it('shows both messages after an empty submit, under their fields', () => {
    show('web');
    fireEvent.click(screen.getByRole('button', { name: 'SIGN IN' }));
    // `FieldError` has the alert role only while it has text, so this finds just the messages
    // shown, in page order.
    expect(screen.getAllByRole('alert').map((el) => el.textContent)).toEqual([
      'Please enter email.',
      'Please enter password.',
    ]);
  });

  it('"Register" opens the registration over it with a back arrow; " Sign In" returns to the same filled page', () => {
    show('web');
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: 'ras@example.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(nav.currentRoute).toBe('/registerScreen');
    // The argument is a list whose first item asks for the back arrow; the last case passes
    // `[false]` and gets none.
    expect(nav.arguments).toEqual([true]);
    expect(top().querySelector('[aria-label="Back"]')).not.toBeNull();
    // The search is limited to the top page because the sign-in page stays mounted beneath it.
    fireEvent.click(top().querySelector<HTMLElement>('.k-account-switch button')!);
    expect(nav.stack.map((r) => r.name)).toEqual(['/loginScreen']);
    // The typed address survives only if the first page was kept and returned to; a newly built
    // one would have an empty field.
    expect(top().querySelector<HTMLInputElement>('input[placeholder="Email"]')!.value).toBe(
      'ras@example.test',
    );
  });
});

describe('the registration page opened with the stack cleared', () => {
  it('has a plain bar without a back arrow, and " Sign In" puts a sign-in page in its place', () => {
    show('web', '/registerScreen', [false]);
    expect(top().querySelector('[aria-label="Back"]')).toBeNull();
    expect(top().querySelector('.k-plain-appbar')).not.toBeNull();
    expect(screen.getByText('Create Fan Account')).toBeTruthy();
    // The accessible name has no leading blank, so the " Sign In" link matches without it.
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // Registration was the only entry, so a single sign-in entry means it was replaced; a push
    // would leave two.
    expect(nav.stack.map((r) => r.name)).toEqual(['/loginScreen']);
  });
});
