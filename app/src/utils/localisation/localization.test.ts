import { describe, expect, it } from 'vitest';

import { Localization } from './localization';
import { LocalizationEN } from './localization_en';
import { MyLocalizationsDelegate, intlDefaultLocale, intlLocaleTag } from './my_localizations_delegate';

const t = new LocalizationEN();

describe('LocalizationEN', () => {
  it('keeps the look-alike texts apart', () => {
    expect([t.recentlyAdded, t.recentlyAddedSort]).toEqual(['Recently Added', 'Recently added']);
    expect([t.forgetPassword, t.forgotPassword]).toEqual(['Forget password?', 'Forgot password']);
    expect([t.signInCaps, t.signInLink]).toEqual(['SIGN IN', ' Sign In']);
  });

  it('uses the typographic apostrophe only where the texts have it', () => {
    expect(t.whatsNew).toBe('What\u2019s new');
    expect(t.lookingToAttend).toBe('I\u2019m looking to attend');
    expect(t.dontHaveAccount).toBe("Don't have account? ");
    expect(t.dontHaveAccount).not.toContain('\u2019');
  });

  it('keeps the blanks and line breaks the texts are shown with', () => {
    expect(t.dontHaveAccount.endsWith(' ')).toBe(true);
    expect(t.alreadyHaveAccount).toBe('Already have an account? ');
    expect(t.resultsFor).toBe('Results for ');
    expect(t.promoterSoundAccount).toBe('Promoter & \n Sound Account');
    expect(t.lockedFeatureMessage).toBe(
      'This content is locked. \n Requires an account to access this feature.',
    );
    expect(t.voteOnceNotice).toBe('*you can only vote once in each round.\nOnce you vote you cannot change.');
  });

  it('has every text of the screens, word for word', () => {
    const texts = new Set(Object.values(t));
    const expected = [
      'Korvelle',
      'Yes',
      'No',
      'Upload image',
      'Camera',
      'Gallery',
      'Sound name or date',
      'Welcome back!',
      'Email',
      'Password',
      'Forget password?',
      'SIGN IN',
      'or sign in using',
      "Don't have account? ",
      'Register',
      'Please enter email.',
      'Please enter valid email.',
      'Please enter password.',
      'Password length at least 6 characters.',
      'Create Fan Account',
      'Retype password',
      'CREATE ACCOUNT',
      'or register using',
      'Already have an account? ',
      ' Sign In',
      'Please enter confirm password.',
      'Password and confirm password does not match.',
      'Forgot password',
      'Submit',
      'Are you sure you want to Logout?',
      'Are you sure you want to delete this account?',
      'About Us',
      'Promoter & \n Sound Account',
      'Login details',
      'Address',
      'UPDATE',
      'Free to listen',
      'Recently Added',
      'View all',
      'Locked Content',
      'This content is locked and requires an account to listen.',
      'Search',
      'Results for ',
      'This content is locked. \n Requires an account to access this feature.',
      'Your Favourites',
      'No favourite music.',
      'Sort by',
      'Alphabetical',
      'Recently added',
      'Cancel',
      'What\u2019s new',
      'The latest releases from your favourite sounds and DJs.',
      'Recently Played',
      'No recently played soungs.',
      'Music added to favourites successfully.',
      'Music removed from favourites successfully.',
      'Your downloads',
      'No downloaded music.',
      'Clash Vote',
      '*you can only vote once in each round.\nOnce you vote you cannot change.',
      'Upcoming Events',
      'PRESENTS',
      'I\u2019m looking to attend',
      'TICKETS',
      'Latest News',
    ];
    expect(expected.filter((text) => !texts.has(text))).toEqual([]);
  });

  it('has the rights notice and the sound-system and promoter copy', () => {
    expect(t.rightsNotice).toContain('Korvelle');
    expect(t.rightsNotice).toContain(String(new Date().getFullYear()));
    for (const text of [
      t.soundSystemHeadline,
      t.soundSystemBannerStart,
      t.soundSystemBannerEnd,
      t.soundSystemFeature1,
      t.soundSystemFeature2,
      t.soundSystemFeature3,
      t.soundSystemFeature4,
    ]) {
      expect(text).toMatch(/\S/);
    }
    expect(t.soundSystemNotice).toContain('cannot be used to sign in');
    expect(t.promoterDetail).toMatch(/website at \S+/);
  });
});

describe('MyLocalizationsDelegate', () => {
  const delegate = new MyLocalizationsDelegate();

  it.each([
    ['en', true],
    ['en-US', true],
    ['en_GB', true],
    [{ languageCode: 'en', countryCode: 'IN' }, true],
    ['de-DE', false],
    ['fr', false],
    ['iw', false],
  ] as const)('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('installs the English table and the formatting locale in canonical form', async () => {
    const table = await delegate.load({ languageCode: 'en', countryCode: 'US' });
    expect(table).toBeInstanceOf(LocalizationEN);
    expect(Localization.of()).toBe(table);
    expect(intlDefaultLocale()).toBe('en_US');
    expect(intlLocaleTag()).toBe('en-US');
    await delegate.load('en');
    expect(intlDefaultLocale()).toBe('en');
    await delegate.load('en-us');
    expect(intlDefaultLocale()).toBe('en_US');
  });

  it('never reloads', () => {
    expect(delegate.shouldReload(new MyLocalizationsDelegate())).toBe(false);
  });
});
