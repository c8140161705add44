/*
 * Checks the text edits made to the native projects' settings: the iOS property list, the Android
 * manifest and the Gradle variables. Each case feeds in a small file, looks at where the additions
 * landed, then passes the result through again. The second pass must return the identical string,
 * so the edits can be repeated on a project that already has them.
 */
import { describe, expect, it } from 'vitest';

import { withAndroidPermissions, withGoogleSignIn, withIosSettings } from '../scripts/native_settings';

/**
 * `body` lands in the top dictionary, ahead of two nested ones, so an edit that stopped at the
 * first `</dict>` would end up in the wrong place. The placement check below relies on these exact
 * tabs and line breaks.
 */
const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n${body}\t<key>UIApplicationSceneManifest</key>\n\t<dict>\n\t\t<key>UISceneConfigurations</key>\n\t\t<dict>\n\t\t</dict>\n\t</dict>\n</dict>\n</plist>\n`;

/**
 * Splitting gives one piece more than there are matches: two matches make three pieces. It matches
 * substrings, so a name that begins a longer one is counted there too.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('withIosSettings', () => {
  it('adds the usage strings and the audio background mode to the top dictionary, once', () => {
    const once = withIosSettings(plist('\t<key>CFBundleName</key>\n\t<string>App</string>\n'));
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
      expect(count(once, `<key>${key}</key>`)).toBe(1);
    expect(once).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>\s*<\/array>/);
    // Into the top dictionary, after the nested ones, not inside them.
    expect(once.indexOf('<key>UIBackgroundModes</key>')).toBeGreaterThan(
      once.lastIndexOf('</dict>\n\t</dict>'),
    );
    expect(withIosSettings(once)).toBe(once);
  });

  it('keeps a usage string already set and adds audio to background modes already declared', () => {
    const own = '\t<key>NSCameraUsageDescription</key>\n\t<string>Our own words</string>\n';
    const modes = '\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>fetch</string>\n\t</array>\n';
    const result = withIosSettings(plist(own + modes));
    expect(result).toContain('<string>Our own words</string>');
    expect(count(result, '<key>NSCameraUsageDescription</key>')).toBe(1);
    expect(count(result, '<key>UIBackgroundModes</key>')).toBe(1);
    // `audio` must join the existing array after `fetch`; a second `UIBackgroundModes` key would
    // give the dictionary a duplicate.
    expect(result).toMatch(/<string>fetch<\/string>\s*<string>audio<\/string>\s*<\/array>/);
    expect(withIosSettings(result)).toBe(result);
  });
});

describe('the Android project', () => {
  it('declares each missing permission once, inside the manifest', () => {
    // WAKE_LOCK is declared already and the media playback permission is not, so one input covers
    // both keeping and adding.
    const manifest =
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <application />\n' +
      '    <uses-permission android:name="android.permission.INTERNET" />\n' +
      '    <uses-permission android:name="android.permission.WAKE_LOCK" />\n</manifest>\n';
    const result = withAndroidPermissions(manifest);
    expect(count(result, 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK')).toBe(1);
    expect(count(result, 'android.permission.WAKE_LOCK')).toBe(1);
    expect(result.trimEnd().endsWith('</manifest>')).toBe(true);
    expect(withAndroidPermissions(result)).toBe(result);
  });

  it("switches on the Firebase plugin's Google SDK in variables.gradle and leaves a set value alone", () => {
    const gradle = 'ext {\n    minSdkVersion = 24\n}\n';
    const result = withGoogleSignIn(gradle);
    // The switch goes in as the first line of the `ext` block, and the rest is unchanged to the
    // byte.
    expect(result).toBe('ext {\n    rgcfaIncludeGoogle = true\n    minSdkVersion = 24\n}\n');
    expect(withGoogleSignIn(result)).toBe(result);
    // An explicit `false` counts as set: the name being present decides, not its value.
    const off = 'ext {\n    rgcfaIncludeGoogle = false\n}\n';
    expect(withGoogleSignIn(off)).toBe(off);
  });
});
