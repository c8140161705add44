/**
 * The one way a session ends on this device: a logout, a deletion of the account, or the server
 * refusing the stored token (the session ended elsewhere, was taken over, or lay idle too long).
 * Each forgets what the key-value store keeps of the session (the token, the user record, the
 * playlist) and shows the sign-in page. The downloaded mixes and their files stay. A logout or a
 * deletion here leaves playback as it is (the mini player's close button stops it); a session the
 * server ended stops what a guest may not hear, since nobody here chose to leave it.
 */
import { Controller } from '../core/controller';
import type { AppRouteTable, Navigator } from '../core/navigator';
import type { AudioEngine, AudioItem } from '../platform/audio/audio_engine';
import type { IdentityService } from '../platform/identity/identity';
import { isMiniPlayerOpen, userProfileImage } from '../utils/constants/app_constants';
import { Localization } from '../utils/localisation/localization';
import { logger } from '../utils/logger';
import { isSignedMediaUrl } from '../utils/signed_media';
import type { AuthApi } from './app_services';

/** How the session ended: the user's logout or deletion here, or the server's refusal. */
export type SessionEndCause = 'logout' | 'deleted' | 'ended';

export interface SessionEndCollaborators {
  /** Tells when a call finds the stored session ended on the server. */
  api: Pick<AuthApi, 'onSessionEnded'>;
  nav: Pick<Navigator<AppRouteTable>, 'offAllNamed'>;
  /** The key-value store of the session: its token, and the removal of every key. */
  store: { setString(token: string): Promise<boolean>; clear(): Promise<boolean> };
  identity: () => Pick<IdentityService, 'signOut'>;
  /** The one audio engine; undefined while the player's services have not started. */
  engine: () => AudioEngine | undefined;
}

/** True for what a guest may not play: a paid mix's signed stream, or a downloaded file. */
function heldForListeners(item: AudioItem): boolean {
  return item.source.kind === 'file' || isSignedMediaUrl(item.source.uri);
}

export class SessionEnd extends Controller {
  private readonly services: SessionEndCollaborators;
  /** The end the server's refusal started, while it runs: refusals that arrive meanwhile join it. */
  private ending: Promise<void> | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(services: SessionEndCollaborators) {
    super();
    this.services = services;
  }

  /** Registered for the process, it listens for the server's refusals of the stored session. */
  override onInit(): void {
    super.onInit();
    this.stopWatching = this.services.api.onSessionEnded(() => void this.sessionEnded());
  }

  override onClose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    super.onClose();
  }

  /**
   * The server refused the stored session: it is forgotten and the sign-in page says why. However
   * many calls were refused together, this happens once.
   */
  sessionEnded(): Promise<void> {
    this.ending ??= this.leave('ended').finally(() => (this.ending = undefined));
    return this.ending;
  }

  /**
   * Forgets the session on the device and replaces the stack by the sign-in page. A logout does not
   * wait for the store to be cleared; a logout and a refused session also sign out of Google and
   * the identity service, whose failure is only logged: the token is gone already.
   */
  async leave(cause: SessionEndCause): Promise<void> {
    const { store, nav } = this.services;
    await store.setString('');
    userProfileImage.value = '';
    if (cause === 'ended') await this.stopWhatGuestsMayNotHear();
    const cleared = store.clear().catch((error: unknown) => logger.debug('store not cleared', error));
    if (cause !== 'logout') await cleared;
    if (cause !== 'deleted') {
      try {
        await this.services.identity().signOut();
      } catch (error) {
        // The session is already gone from the device; a provider that cannot sign out must not
        // leave a guest on a signed-in page.
        logger.debug('Error', error);
      }
    }
    const notice = cause === 'ended' ? { notice: Localization.of().sessionEnded } : undefined;
    void nav.offAllNamed('/loginScreen', notice);
  }

  /**
   * A guest plays only free mixes: playback stops, and its items go, when anything left to play
   * from the current item on is a paid stream or a download. A free mix plays on.
   */
  private async stopWhatGuestsMayNotHear(): Promise<void> {
    let engine: AudioEngine | undefined;
    try {
      engine = this.services.engine();
      const index = engine?.currentIndex;
      if (engine === undefined || index === undefined) return;
      if (!engine.sequence.slice(index).some(heldForListeners)) return;
    } catch {
      // No engine yet: nothing plays.
      return;
    }
    isMiniPlayerOpen.value = false;
    try {
      await engine.stop();
      await engine.setAudioSource([]);
    } catch (error) {
      logger.debug('playback not stopped', error);
    }
  }
}
