/**
 * Every unit test starts with the app's own services installed, as start-up installs them, over
 * whatever platform seams the test installs; a test hands its fakes to what it builds instead.
 * They are imported once the test file has declared its module mocks, so that those apply.
 */
import { beforeEach } from 'vitest';

beforeEach(async () => {
  const [
    { appServiceDefaults },
    { installAppServices },
    { playerServiceDefaults },
    { MomentInbox },
    { platform },
    session,
    offline,
    http,
  ] = await Promise.all([
    import('../src/app_defaults'),
    import('../src/general_controllers/app_services'),
    import('../src/player_defaults'),
    import('../src/screens/music/mix_moment_link'),
    import('../src/platform/platform'),
    import('../src/utils/shared_preference'),
    import('../src/utils/database_helper'),
    import('../src/apis/api_service'),
  ]);
  // The HTTP client asks whatever connection the test installs.
  if ('connectHttpClient' in http) http.connectHttpClient({ current: () => platform.connectivity.current() });
  // The off-line store is kept in whatever SQLite the test installs.
  if ('connectOfflineDatabase' in offline)
    offline.connectOfflineDatabase({ open: (...args) => platform.sqlite.open(...args) });
  installAppServices({
    ...appServiceDefaults,
    ...playerServiceDefaults(),
    moments: () => new MomentInbox(),
  });
  // The session is kept in whatever key-value store the test installs, opened afresh; a test that
  // replaces the session store's module with its own has nothing to connect.
  if (!('connectSessionStore' in session)) return;
  session.connectSessionStore({ open: () => platform.kvStore.open() });
});
