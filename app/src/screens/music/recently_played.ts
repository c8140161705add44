/**
 * The recently-played reports: a mix counts as played a second after it started playing from its
 * beginning, or after a move to it while playing. The timer reads the mix on screen when it fires,
 * not when it was started; guests and downloaded mixes are never reported.
 */
import type { AuthApi, Clock, SessionStore } from '../../general_controllers/app_services';
import type { Mix } from '../../model/mix_list/mix';
import { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { logger } from '../../utils/logger';

/** Delay before a mix counts as played. */
export const recentlyPlayedDelayMs = 1000;

export interface RecentlyPlayedCollaborators {
  api: AuthApi;
  session: SessionStore;
  clock: Clock;
  /** The mix on screen, and whether it plays from a downloaded file. */
  current: () => { mix: Mix | undefined; fromFile: boolean };
}

export class RecentlyPlayedReports {
  private readonly services: RecentlyPlayedCollaborators;
  private readonly timers = new Set<unknown>();

  constructor(services: RecentlyPlayedCollaborators) {
    this.services = services;
  }

  /** Reports the mix on screen a second from now. */
  schedule(): void {
    const timer = this.services.clock.setTimeout(() => {
      this.timers.delete(timer);
      void this.report();
    }, recentlyPlayedDelayMs);
    this.timers.add(timer);
  }

  /** Drops every report still waiting. */
  stop(): void {
    for (const timer of this.timers) this.services.clock.clearTimeout(timer);
    this.timers.clear();
  }

  private async report(): Promise<void> {
    const { api, session, current } = this.services;
    const { mix, fromFile } = current();
    if (session.isGuest() || fromFile || mix?.id === undefined) return;
    try {
      const reply = await api.saveRecentlyPlayed(new ReqUserSpecificData({ mix_id: mix.id }));
      logger.debug('recently played saved', reply.message);
    } catch (error) {
      logger.debug('recently played not saved', error);
    }
  }
}
