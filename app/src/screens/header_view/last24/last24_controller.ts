import { BaseModel } from '../../../apis/base_model';
import { Observable } from '../../../core/observable';
import { CatalogueListController } from '../../../general_controllers/catalogue_list';
import type { AppServices } from '../../../general_controllers/app_services';
import type { CatalogueControllerCollaborators } from '../../../general_controllers/catalogue_list';
import type { MusicData } from '../../../model/event/recently_played/res_recently_played';
import { UserData } from '../../../model/login/user_data';
import type { Mix } from '../../../model/mix_list/mix';
import { logger } from '../../../utils/logger';
import type { PositionStore } from '../../../utils/position_store';

/** What the recently played view works with; whatever a caller leaves out comes from the app. */
export type Last24Collaborators = CatalogueControllerCollaborators & Pick<AppServices, 'positions'>;

/** Every day group's mixes in one list, group after group, each in its own order. */
export function joinedMixes(groups: readonly MusicData[]): Mix[] {
  return groups.flatMap((group) => group.recently_played_data ?? []);
}

/** The recently played view: the signed-in user's listening history, day by day. */
export class Last24Controller extends CatalogueListController {
  /** The day groups of the last successful fetch; unset until one arrives with "data". */
  readonly recentGroups = new Observable<readonly MusicData[] | undefined>(undefined, 'last24 recentGroups');
  /** False while a fetch runs: the placeholder is shown. */
  readonly isDataLoaded = new Observable(false, 'last24 isDataLoaded');
  /** Set at the start of each fetch; a guest sees the account notice and is asked for nothing. */
  readonly isGuest = new Observable(true, 'last24 isGuest');
  /** The stored user record, read after each fetch. */
  readonly userData = new Observable(new UserData(), 'last24 userData');
  /** Number of the latest fetch; the reply of any earlier one is stale and dropped. */
  private latestFetch = 0;

  /** Where each mix was listened to, drawn under its row. */
  get positions(): PositionStore {
    return this.services.positions;
  }

  override onInit(): void {
    super.onInit();
    // Known before the first fetch, so a fan never sees the guest notice drawn for a moment.
    this.isGuest.value = this.services.session.isGuest();
  }

  override onClose(): void {
    this.latestFetch += 1;
    super.onClose();
  }

  /**
   * Fetches the listening history. A failure keeps the groups already shown; the server's own error
   * envelope is also shown in an alert. Only the latest fetch's answer is taken.
   */
  async getLast24hoursEventDetails(): Promise<void> {
    const { api, dialogs, session } = this.services;
    const fetch = (this.latestFetch += 1);
    this.isDataLoaded.value = false;
    this.isGuest.value = session.isGuest();
    if (!this.isGuest.value) {
      try {
        const reply = await api.getRecentlyPlayed();
        if (fetch !== this.latestFetch) return;
        this.recentGroups.value = reply.data;
        this.isDataLoaded.value = true;
      } catch (error) {
        if (fetch !== this.latestFetch) return;
        this.isDataLoaded.value = true;
        if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
        else logger.debug('recently played not read', error);
      }
    }
    try {
      this.userData.value = (await session.getUserDetail()) ?? new UserData();
    } catch (error) {
      logger.debug('stored user not readable', error);
    }
  }

  /** The access rule for a tap on row `rowPosition` of day group `groupPosition`. */
  async checkUserAndContentType(groupPosition: number, rowPosition: number): Promise<void> {
    const mix = this.recentGroups.value?.[groupPosition]?.recently_played_data?.[rowPosition];
    if (mix === undefined) return;
    await this.list.tap(mix, this.context, () => this.routeToMusicDetail(groupPosition, rowPosition));
  }

  /**
   * Hands every day's mixes, joined, to the player. A mix played on several days stands in the list
   * more than once; playback starts at its last place.
   */
  async routeToMusicDetail(groupPosition: number, rowPosition: number): Promise<void> {
    const groups = this.recentGroups.value ?? [];
    const joined = joinedMixes(groups);
    const before = joinedMixes(groups.slice(0, groupPosition)).length;
    const tapped = joined[before + rowPosition];
    if (tapped === undefined) return;
    const last = tapped.id === undefined ? -1 : joined.findLastIndex((mix) => mix.id === tapped.id);
    this.list.play(joined, last < 0 ? before + rowPosition : last);
  }
}
