/*
 * Pins the wording of the English table and the way a delegate puts it into effect. The first
 * group reads a table made directly, so its results do not depend on what is installed. The second
 * goes through the delegate's load and then looks at the process-wide state it leaves behind: the
 * table from Localization.of() and the locale used for formatting.
 */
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

  it('has no stray blanks: only the texts shown next to a link or a value start or end with one', () => {
    // Object.entries sees only the instance fields, so the promoterDetail getter and the methods,
    // which live on the prototype, are not covered. A new text with a blank at either end fails
    // here until its name joins the sorted list.
    const edged = Object.entries(t)
      .filter(([, text]) => typeof text === 'string' && text !== text.trim())
      .map(([name]) => name)
      .sort();
    expect(edged).toEqual([
      'alreadyHaveAccount',
      'dontHaveAccount',
      'resultsFor',
      'signInLink',
      'winnerPrefix',
    ]);
    // Looks for two or more plain blanks in a row inside a text. A blank on each side of a line
    // break passes, since the break separates them.
    for (const text of Object.values(t)) {
      if (typeof text === 'string') expect(text).not.toMatch(/\S {2,}\S/);
    }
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
    // Checks identity, not equality: of() must hand back the very object that load installed.
    expect(Localization.of()).toBe(table);
    expect(intlDefaultLocale()).toBe('en_US');
    expect(intlLocaleTag()).toBe('en-US');
    // A locale without a country replaces the earlier one completely, so no US is left over from
    // the first load.
    await delegate.load('en');
    expect(intlDefaultLocale()).toBe('en');
    await delegate.load('en-us');
    expect(intlDefaultLocale()).toBe('en_US');
  });

  it('never reloads', () => {
    expect(delegate.shouldReload(new MyLocalizationsDelegate())).toBe(false);
  });
});
