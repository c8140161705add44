import { BaseModel } from '../../../apis/base_model';
import { Controller } from '../../../core/controller';
import { Observable } from '../../../core/observable';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';
import { showGuestSignInPrompt } from '../../../general_controllers/catalogue_list';
import { userRequest } from '../../../general_controllers/user_request';
import { ReqUserVote } from '../../../model/clash_vote/req_user_vote';
import type { Rounds, VoteDetails } from '../../../model/clash_vote/res_clash_vote_details';
import type { ReqUserSpecificData } from '../../../model/mix_list/req_user_specific_data';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { Localization } from '../../../utils/localisation/localization';
import { logger } from '../../../utils/logger';
import type { PollOption } from '../../../widget/poll_view';
import { roundsUpToActive } from './vote_rounds';

/** How long a tapped option waits before its vote is sent. */
export const voteDelayMs = 1000;

export type VoteCollaborators = Pick<
  AppServices,
  'api' | 'session' | 'nav' | 'dialogs' | 'clock' | 'engine'
> & {
  /** Asks a guest to sign up; by default the app's "Locked Content" prompt. */
  signInPrompt: (context: DialogContext) => void;
};

/** The vote page of one clash: its header, and one poll per round up to the active one. */
export class VoteController extends Controller {
  /** The clash id the page was opened with, as text. */
  readonly clashVoteId = new Observable('', 'vote clashVoteId');
  /** The last details request has finished, whichever way. */
  readonly isLoaded = new Observable(false, 'vote isLoaded');
  /** The rounds area may be shown: false while a load or a vote is running. */
  readonly isRoundsReady = new Observable(false, 'vote isRoundsReady');
  /** The clash's open round, 0 when it names none. */
  readonly activeRound = new Observable(0, 'vote activeRound');
  /** The rounds on screen, the active round first. */
  readonly shownRounds = new Observable<readonly Rounds[]>([], 'vote shownRounds');
  /**
   * Counts every change of what the polls must show. A poll remembers a tap until it is answered,
   * so the screen keys the polls by it: after a refused vote they start afresh from their rounds.
   */
  readonly pollsGeneration = new Observable(0, 'vote pollsGeneration');
  /** A vote has been sent and not answered yet. */
  readonly isVoting = new Observable(false, 'vote isVoting');
  /** Where alerts and the sign-in prompt are shown. */
  context: DialogContext;

  private readonly details = new Observable<VoteDetails | undefined>(undefined, 'vote voteDetails');
  private readonly services: AppServices;
  private readonly signInPrompt: (context: DialogContext) => void;
  private closed = false;

  constructor(collaborators: Partial<VoteCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.signInPrompt =
      collaborators.signInPrompt ?? ((context) => void showGuestSignInPrompt(context, this.services));
  }

  /** The clash of the last successful reply. */
  get voteDetails(): VoteDetails | undefined {
    return this.details.value;
  }

  override onInit(): void {
    const { nav, dialogs } = this.services;
    this.context = nav.stack.length > 0 ? nav.currentContext : undefined;
    const argument: unknown = nav.arguments;
    if (argument === undefined || argument === null || argument === '') {
      dialogs.toast(Localization.of().pageArgumentMissing);
    } else {
      this.clashVoteId.value = String(argument);
      void this.getVoteDetails();
    }
    this.shownRounds.value = [];
    super.onInit();
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }

  /** Loads the clash and picks the rounds to show. Also run by pull-to-refresh. */
  async getVoteDetails(): Promise<void> {
    const { api, dialogs } = this.services;
    const request = await this.detailRequest();
    this.isLoaded.value = false;
    this.isRoundsReady.value = false;
    this.setRounds([]);
    try {
      const reply = await api.getClashVoteDetail(request);
      const details = reply.data;
      this.details.value = details;
      const active = details?.active_round_number ?? 0;
      this.activeRound.value = active;
      const { shown, complete } = roundsUpToActive(details?.rounds ?? [], active);
      this.setRounds(shown);
      if (complete) this.isRoundsReady.value = true;
    } catch (error) {
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
      else logger.debug('clash details not read', error);
    } finally {
      this.isLoaded.value = true;
    }
  }

  /**
   * The poll's vote callback for `round`: waits a second, then sends the vote without waiting for
   * it. Answers yes for a signed-in user (the poll counts the vote at once), no for a guest.
   */
  async voteFor(round: Rounds, option: PollOption): Promise<boolean> {
    await new Promise<void>((resolve) => this.services.clock.setTimeout(resolve, voteDelayMs));
    const isGuest = this.services.session.isGuest();
    // The page was left during the wait: nobody is there to see the vote's outcome.
    if (this.closed) return false;
    const sound = round.sounds?.find((s) => String(s.clash_vote_music_id ?? '') === option.id);
    const request = new ReqUserVote({
      clash_vote_id: String(this.voteDetails?.clash_vote_id ?? 0),
      clash_vote_music_id: option.id,
      clash_vote_round_id: String(round.round_number ?? 0),
      sound_name: sound?.sound_name ?? option.title,
    });
    const index = this.shownRounds.value.findIndex((r) => r.round_number === round.round_number);
    void this.addUserVote(request, index);
    return !isGuest;
  }

  /**
   * Sends a vote for the round at `index` of `shownRounds`. A guest is asked to sign up and nothing
   * is sent. The server's answer replaces the round, so its counts and the check mark are its own.
   */
  async addUserVote(request: ReqUserVote, index: number): Promise<void> {
    const { api, dialogs, session } = this.services;
    if (session.isGuest()) {
      this.signInPrompt(this.context);
      return;
    }
    this.isRoundsReady.value = false;
    this.isVoting.value = true;
    try {
      const reply = await api.addUserVote(request);
      if (reply.data !== undefined && index >= 0 && index < this.shownRounds.value.length) {
        const rounds = [...this.shownRounds.value];
        rounds[index] = reply.data;
        this.setRounds(rounds);
        this.isRoundsReady.value = true;
      } else {
        dialogs.toast(reply.message ?? '');
        void this.getVoteDetails();
        this.isRoundsReady.value = true;
      }
    } catch (error) {
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
      else logger.debug('vote not read', error);
      // The round is as it was: offer its options again rather than leaving the area blank.
      this.setRounds(this.shownRounds.value);
      this.isRoundsReady.value = true;
    } finally {
      this.isVoting.value = false;
    }
  }

  private setRounds(rounds: readonly Rounds[]): void {
    this.shownRounds.value = rounds;
    this.pollsGeneration.value += 1;
  }

  /** The details query: the stored user's id for a signed-in user, id 0 for a guest. */
  private async detailRequest(): Promise<ReqUserSpecificData> {
    const { session } = this.services;
    const parsed = Number.parseInt(this.clashVoteId.value, 10);
    const clashId = Number.isSafeInteger(parsed) ? parsed : undefined;
    return (await userRequest(session, { clash_vote_id: clashId }, { guestUserId: 0 })).request;
  }
}
