/**
 * The settings the Android and iOS projects need beyond Capacitor's templates: background audio,
 * the camera and the photo library on iOS, media playback from a foreground service on Android,
 * and Google sign-in through the Firebase plugin on Android. The native projects are generated
 * (`npx cap add`) and not kept in the repository, so this runs after every `npx cap sync` (the
 * `capacitor:sync:after` hook of app/package.json, which `cap add` runs too) and leaves what is
 * already there as it is.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Why the app asks, as iOS shows it in its permission dialogs. */
export const iosUsageStrings: Readonly<Record<string, string>> = {
  NSCameraUsageDescription: 'Korvelle uses the camera to take your profile photo.',
  NSPhotoLibraryUsageDescription: 'Korvelle opens your photo library so you can choose a profile photo.',
  NSPhotoLibraryAddUsageDescription: 'Korvelle saves the photos you take for your profile.',
};

/** Beyond the template's INTERNET and the plugins' own: the mixes play on from the media service. */
export const androidPermissions: readonly string[] = [
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.WAKE_LOCK',
];

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The closing tag of the plist's top dictionary: the last `</dict>` before `</plist>`. */
function topDictEnd(plist: string): number {
  const end = plist.lastIndexOf('</dict>', plist.lastIndexOf('</plist>'));
  if (end < 0) throw new Error('Info.plist has no top-level <dict>');
  return end;
}

function insertIntoTopDict(plist: string, entries: string): string {
  const end = topDictEnd(plist);
  return `${plist.slice(0, end)}${entries}${plist.slice(end)}`;
}

/**
 * `plist` (an Info.plist in XML form) with the usage strings and the "audio" background mode:
 * keys it already has keep their values, and a UIBackgroundModes array without "audio" gains it.
 */
export function withIosSettings(plist: string): string {
  let result = plist;
  for (const [key, text] of Object.entries(iosUsageStrings)) {
    if (result.includes(`<key>${key}</key>`)) continue;
    result = insertIntoTopDict(result, `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n`);
  }
  const modes = new RegExp('(<key>UIBackgroundModes</key>\\s*<array>)([\\s\\S]*?)(</array>)').exec(result);
  if (!modes) {
    result = insertIntoTopDict(
      result,
      '\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>audio</string>\n\t</array>\n',
    );
  } else if (!/<string>\s*audio\s*<\/string>/.test(modes[2])) {
    const at = modes.index + modes[1].length + modes[2].length;
    result = `${result.slice(0, at)}\t\t<string>audio</string>\n\t${result.slice(at)}`;
  }
  return result;
}

/** `manifest` (an AndroidManifest.xml) with every permission of `androidPermissions` declared once. */
export function withAndroidPermissions(manifest: string): string {
  const missing = androidPermissions.filter(
    (name) => !new RegExp(`<uses-permission[^>]*android:name="${escapeRegExp(name)}"`).test(manifest),
  );
  if (missing.length === 0) return manifest;
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no </manifest>');
  const lines = missing.map((name) => `    <uses-permission android:name="${name}" />\n`).join('');
  return `${manifest.slice(0, end)}${lines}${manifest.slice(end)}`;
}

/**
 * `gradle` (android/variables.gradle) with the Firebase plugin's Google sign-in switched on: the
 * plugin leaves the Google SDK out unless `rgcfaIncludeGoogle` is set.
 */
export function withGoogleSignIn(gradle: string): string {
  if (/\brgcfaIncludeGoogle\s*=/.test(gradle)) return gradle;
  const ext = /ext\s*\{\n?/.exec(gradle);
  if (!ext) throw new Error('variables.gradle has no ext { } block');
  const at = ext.index + ext[0].length;
  return `${gradle.slice(0, at)}    rgcfaIncludeGoogle = true\n${gradle.slice(at)}`;
}

function rewrite(path: string, change: (text: string) => string): void {
  if (!existsSync(path)) return;
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
    console.log(`native settings: updated ${path}`);
  }
}

/** Applies the settings to the generated project of `platform` under the app's folder `appDir`. */
export function applyNativeSettings(appDir: string, platform: string): void {
  if (platform === 'ios') {
    rewrite(join(appDir, 'ios/App/App/Info.plist'), withIosSettings);
  } else if (platform === 'android') {
    rewrite(join(appDir, 'android/app/src/main/AndroidManifest.xml'), withAndroidPermissions);
    rewrite(join(appDir, 'android/variables.gradle'), withGoogleSignIn);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Capacitor's hooks name the platform; run by hand, the script sees to both.
  const platforms = process.env.CAPACITOR_PLATFORM_NAME
    ? [process.env.CAPACITOR_PLATFORM_NAME]
    : ['android', 'ios'];
  for (const platform of platforms) applyNativeSettings(join(import.meta.dirname, '..'), platform);
}
