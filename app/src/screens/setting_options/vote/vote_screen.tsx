/*
 * Draws the vote page of one clash from a single VoteController, which the page obtains and passes
 * to three observer sections. The header and the rules wait for isLoaded, while the polls wait for
 * the separate isRoundsReady, so the upper part can appear first. A vote travels from PollView
 * through onVoted to controller.voteFor together with its round, and a pull down runs
 * getVoteDetails again. The views hold no copy of the clash.
 */
import type { RefresherEventDetail } from '@ionic/core/components';

import { useController, useNavigator } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';
import { NetworkImage } from '../../../widget/network_image';
import { PollView } from '../../../widget/poll_view';
import { ShimmerWidget } from '../../../widget/shimmer_widget';
import { VoteController } from './vote_controller';
import { roundPoll } from './vote_rounds';
import { PullToRefresh } from '../../../widget/pull_to_refresh';
import { ScrollContent } from '../../../widget/scroll_content';
import './vote_screen.css';

/** The header's placeholder while the clash loads. */
function loadingShimmerView() {
  // The first block has the size and corner radius of the event image in Header, 100 by 100 with
  // radius 10; change the two together.
  return (
    <div className="k-vote-shimmer" aria-busy="true">
      <div className="k-vote-shimmer-top">
        <ShimmerWidget height={100} width={100} borderRadius={10} />
        <div className="k-vote-shimmer-bars">
          {[0, 1, 2].map((i) => (
            <ShimmerWidget key={i} height={20} width={150} borderRadius={10} />
          ))}
        </div>
      </div>
      {[0, 1, 2, 3].map((i) => (
        <ShimmerWidget key={i} height={20} width={250} borderRadius={10} />
      ))}
    </div>
  );
}

const Header = observer(function Header({ controller }: { controller: VoteController }) {
  // While loading, the shimmer replaces the whole header. Once loaded, the details are still
  // treated as possibly undefined, so each field falls back to an empty string instead of
  // throwing.
  if (!controller.isLoaded.value) return loadingShimmerView();
  const details = controller.voteDetails;
  return (
    <div className="k-vote-header">
      <NetworkImage url={details?.event_image_url ?? ''} width={100} height={100} borderRadius={10} />
      <h1 className="k-vote-title" style={AppTextStyle.textStylebold18()}>
        {details?.event_title_of_the_dance ?? ''}
      </h1>
      <p className="k-vote-date" style={AppTextStyle.textStylebold16({ fontWeight: 400 })}>
        {details?.event_display_date ?? ''}
      </p>
    </div>
  );
});

const Rules = observer(function Rules({ controller }: { controller: VoteController }) {
  if (!controller.isLoaded.value) return null;
  // This is the clash's own total, not the length of shownRounds, so it can differ from the number
  // of polls below. A missing total shows as 0.
  const rounds = controller.voteDetails?.total_round ?? 0;
  return (
    <div className="k-vote-rules">
      <div className="k-vote-round-count" aria-label={`${rounds} rounds`}>
        <span style={AppTextStyle.textStyleBold32({ color: '#8A8A8A' })}>{rounds}</span>
      </div>
      <p className="k-vote-notice" style={AppTextStyle.textStyleNormal12()}>
        {Localization.of().voteOnceNotice}
      </p>
    </div>
  );
});

const RoundsArea = observer(function RoundsArea({ controller }: { controller: VoteController }) {
  if (!controller.isRoundsReady.value) return null;
  const t = Localization.of();
  const rounds = controller.shownRounds.value;
  // Either condition alone means there is no poll to draw. With an active round of 0,
  // roundsUpToActive never enters its loop and gives an empty list that still counts as complete.
  if (rounds.length === 0 || controller.activeRound.value === 0) {
    return (
      <p className="k-vote-not-started" style={AppTextStyle.textStylebold16({ fontWeight: 400 })}>
        {t.votingNotStarted}
      </p>
    );
  }
  // The generation is part of every poll's key, so a new value makes React discard all PollViews
  // and mount new ones, along with any state they held.
  const generation = controller.pollsGeneration.value;
  return (
    <div className="k-vote-rounds" data-testid="vote-rounds">
      {rounds.map((round, index) => {
        const poll = roundPoll(round, t.winnerPrefix);
        // For generation 3, the first poll, of round 2, has the key "3-0-2"; at generation 4 it
        // becomes "4-0-2". The index keeps keys distinct when rounds lack a number, since their
        // pollId is then empty.
        return (
          <div className="k-vote-round" key={`${generation}-${index}-${poll.pollId}`}>
            <PollView {...poll} votesText={t.votes} onVoted={(option) => controller.voteFor(round, option)} />
          </div>
        );
      })}
    </div>
  );
});

/** The vote page of one clash: its header, the rules, and a poll per round with the open one on top. */
export const VoteScreen = observer(function VoteScreen() {
  const controller = useController(VoteController, () => new VoteController());
  const navigator = useNavigator();
  // A reload while a vote is on its way would race it; the rounds are hidden until it is answered.
  const canRefresh = controller.isLoaded.value && !controller.isVoting.value;
  // The refresher stays open until complete() is called, so finally calls it whether the reload
  // succeeds or fails.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.getVoteDetails().finally(() => event.detail.complete());
  };
  // The app bar stands outside the scrolled content and reads nothing from the controller, so the
  // page can be closed while it loads or while a vote is being sent.
  return (
    <div className="k-vote-page">
      <header className="k-vote-appbar">
        <button
          type="button"
          className="k-vote-close k-touch"
          aria-label="Close"
          onClick={() => navigator.back()}
        >
          <svg width={45} height={45} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z" fill="currentColor" />
          </svg>
        </button>
      </header>
      <ScrollContent className="k-vote-content">
        <PullToRefresh disabled={!canRefresh} onRefresh={refresh} />
        <div className="k-vote-body">
          <Header controller={controller} />
          <Rules controller={controller} />
          <RoundsArea controller={controller} />
        </div>
      </ScrollContent>
    </div>
  );
});
