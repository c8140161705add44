/**
 * A paid mix's stream URL is signed for the listener and lives half a day to a day. A stream kept
 * longer (paused overnight, or opened from a list read the day before) is refused with 403, which
 * the audio element only reports as a failed load. When the failed item is such a signed stream
 * of the mix on screen, the player asks the mix's detail again for a fresh URL and plays on from
 * the same position. Once per URL: should the fresh one fail too before it has loaded, the failure
 * stands; one that loaded and expires in its turn (a pause of another day) is renewed again.
 */
import type { AuthApi, SessionStore } from '../../general_controllers/app_services';
import type { Mix } from '../../model/mix_list/mix';
import { ReqMixDetail } from '../../model/single_mix_detail/req_mix_detail';
import type { AudioEngine, AudioItem, AudioLoadError } from '../../platform/audio/audio_engine';
import { logger } from '../../utils/logger';
import { bareMediaUrl, isSignedMediaUrl } from '../../utils/signed_media';

/** What the renewal needs of the player. */
export interface RenewablePlayer {
  /** The mix on screen. */
  currentMix(): Mix | undefined;
  /** Gives the engine `uri` in place of the stream `staleUri`, at the current index, from `positionMs`. */
  replaceStream(staleUri: string, uri: string, positionMs: number): Promise<void>;
}

export interface SignedStreamRenewalCollaborators {
  engine: () => AudioEngine;
  api: Pick<AuthApi, 'getMixDetail'>;
  session: Pick<SessionStore, 'getUserDetail'>;
  player: RenewablePlayer;
}

export class SignedStreamRenewal {
  private readonly services: SignedStreamRenewalCollaborators;
  /** URLs this renewal handed out that have not loaded yet: one that fails as well is not renewed again. */
  private readonly handedOut = new Set<string>();
  /** Renewals under way, by the URL that failed: a failure of the same URL meanwhile joins its own. */
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(services: SignedStreamRenewalCollaborators) {
    this.services = services;
  }

  /** Renews on the engine's late failures (a stream refused after it had loaded); returns the undo. */
  attach(): () => void {
    const engine = this.services.engine();
    const undo = [
      engine.errorStream.subscribe((error) => {
        if (error !== undefined) void this.renewAfter(error);
      }),
      engine.playerStateStream.subscribe((state) => {
        if (state.processingState !== 'ready' || this.handedOut.size === 0) return;
        const source = engine.sequence[engine.currentIndex ?? -1]?.source;
        if (source?.kind === 'uri') this.handedOut.delete(source.uri);
      }),
    ];
    return () => {
      for (const step of undo) step();
    };
  }

  /** The engine reported `error`: renew when it failed on the current item's signed stream. */
  renewAfter(error: AudioLoadError): Promise<boolean> {
    const engine = this.services.engine();
    const index = engine.currentIndex;
    return this.renew(error.item ?? (index === undefined ? undefined : engine.sequence[index]));
  }

  /**
   * Tries a fresh URL for `item`, which failed to load or play; resolves true once the engine has
   * been handed one, false when there is none to try (not a signed stream of the mix on screen,
   * renewed already, or no fresh URL to be had).
   */
  renew(item: AudioItem | undefined): Promise<boolean> {
    if (item?.source.kind !== 'uri') return Promise.resolve(false);
    const stale = item.source.uri;
    let renewal = this.running.get(stale);
    if (renewal === undefined) {
      renewal = this.tryRenewing(stale).finally(() => this.running.delete(stale));
      this.running.set(stale, renewal);
    }
    return renewal;
  }

  private async tryRenewing(stale: string): Promise<boolean> {
    if (!isSignedMediaUrl(stale) || this.handedOut.has(stale)) return false;
    const { engine: engineOf, api, session, player } = this.services;
    const mix = player.currentMix();
    const current = engineOf().sequence[engineOf().currentIndex ?? -1];
    if (mix?.id === undefined || current?.source.kind !== 'uri' || current.source.uri !== stale) return false;
    if (bareMediaUrl(mix.track_file_url ?? '') !== bareMediaUrl(stale)) return false;
    const positionMs = engineOf().position;
    let fresh: string | undefined;
    try {
      const user = await session.getUserDetail();
      const reply = await api.getMixDetail(new ReqMixDetail({ user_id: user?.user?.id, mix_id: mix.id }));
      fresh = reply.data?.track_file_url;
    } catch (error) {
      logger.debug('no fresh address for the mix', error);
      return false;
    }
    if (fresh === undefined || fresh === stale || bareMediaUrl(fresh) !== bareMediaUrl(stale)) return false;
    // The player moved on meanwhile: the fresh address is of no use to what plays now.
    if (player.currentMix() !== mix) return false;
    this.handedOut.add(fresh);
    mix.track_file_url = fresh;
    await player.replaceStream(stale, fresh, positionMs);
    return true;
  }
}
