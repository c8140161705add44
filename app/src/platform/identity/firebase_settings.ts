/**
 * Where the Firebase project and, in development, its Auth emulator are: build-time settings with
 * the demo project as the default. A "demo-" project exists only in the emulator, so a build for
 * it always needs an emulator address.
 */

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  authDomain: string;
  /** The Auth emulator's root URL, e.g. "http://127.0.0.1:9099"; undefined when not set at build time. */
  authEmulatorUrl: string | undefined;
}

/** The emulator's default port (firebase.json of the reference server). */
export const defaultEmulatorPort = 9099;

function setting(name: string): string | undefined {
  const value = (import.meta.env?.[name] as string | undefined)?.trim();
  return value ? value : undefined;
}

/** The settings this build was made with (VITE_FIREBASE_*), each with the demo project's default. */
export function firebaseSettingsFromBuild(): FirebaseSettings {
  const projectId = setting('VITE_FIREBASE_PROJECT_ID') ?? 'demo-korvelle';
  return {
    // The emulator accepts any key; a real project sets its own.
    apiKey: setting('VITE_FIREBASE_API_KEY') ?? 'demo-api-key',
    projectId,
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    authEmulatorUrl: setting('VITE_FIREBASE_AUTH_EMULATOR_URL'),
  };
}

/** True for a project that exists only in the emulator. */
export function isDemoProject(settings: FirebaseSettings): boolean {
  return settings.projectId.startsWith('demo-');
}

/**
 * The emulator's root URL from the reply of the server's configuration endpoint, which names it
 * as "firebase_auth_emulator_url", at the top level or inside the envelope's "data"; undefined when
 * the reply names none or is not an http(s) URL.
 */
export function emulatorUrlFromConfig(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const record = reply as Record<string, unknown>;
  const data = record.data;
  const candidate =
    record.firebase_auth_emulator_url ??
    (typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>).firebase_auth_emulator_url
      : undefined);
  if (typeof candidate !== 'string') return undefined;
  try {
    const url = new URL(candidate);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

/** The emulator on the default port of the host the app was loaded from. */
export function sameHostEmulatorUrl(location: { hostname: string } | undefined): string {
  const hostname = location?.hostname || '127.0.0.1';
  const host = hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
  return `http://${host}:${defaultEmulatorPort}`;
}
