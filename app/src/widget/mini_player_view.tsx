/**
 * The slim bar that stands for the player while the user browses: the current mix, play/pause and
 * close. The dashboard docks it and reopens the full player when the bar itself is tapped; the two
 * buttons keep their taps to themselves.
 */
import type { MouseEvent } from 'react';

import { observer } from '../core/observable';
import type { Observable } from '../core/observable';
import type { Mix } from '../model/mix_list/mix';
import { miniPlayerImage } from '../utils/constants/app_constants';
import './mini_player_view.css';
import { LocalFileImage, NetworkImage } from './network_image';
import { CloseIcon, MoonIcon, PauseIcon, PlayIcon } from './player_icons';

/** Height of the bar; the dashboard keeps a little more free below its content. */
export const miniPlayerHeight = 50;

/** What the bar reads of the shared player and the commands it gives it. */
export interface MiniPlayerModel {
  readonly currentMix: Mix | undefined;
  readonly isPlaying: Observable<boolean>;
  readonly isLoading: Observable<boolean>;
  readonly isFromDownload: Observable<boolean>;
  /** The sleep timer, whose time left the bar shows while it runs. */
  readonly sleepTimer?: { readonly mode: Observable<string>; readonly timeLeftText: Observable<string> };
  /** The tracklist entry playing, shown in place of the description. */
  readonly currentEntry?: Observable<{ readonly title: string; readonly artist?: string } | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  closeMiniPlayer(): void;
}

export const MiniPlayerView = observer(function MiniPlayerView({
  controller,
}: {
  controller: MiniPlayerModel;
}) {
  const mix = controller.currentMix;
  const cover = mix?.cover_image;
  const isPlaying = controller.isPlaying.value;
  const entry = controller.currentEntry?.value;
  const timer = controller.sleepTimer;
  const sleepLeft = timer && timer.mode.value !== 'off' ? timer.timeLeftText.value : '';

  const own = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };

  return (
    // At least 50 high: two lines of a large text size make it taller rather than cut.
    <div className="k-mini-player" data-testid="mini-player" style={{ minHeight: miniPlayerHeight }}>
      {cover !== '' &&
        (controller.isFromDownload.value ? (
          <LocalFileImage path={cover ?? ''} width={miniPlayerHeight} height={miniPlayerHeight} />
        ) : (
          <NetworkImage url={miniPlayerImage.value} width={miniPlayerHeight} height={miniPlayerHeight} />
        ))}
      <div className="k-mini-player-text">
        <span className="k-mini-player-title" data-testid="mini-player-title">
          {mix?.title ?? ''}
        </span>
        {entry ? (
          // In a mix with a tracklist, the tune playing says more than the mix's description.
          <span className="k-mini-player-description" data-testid="mini-player-entry">
            {entry.artist ? `${entry.title} · ${entry.artist}` : entry.title}
          </span>
        ) : mix?.description ? (
          <span className="k-mini-player-description">{mix.description}</span>
        ) : null}
      </div>
      {sleepLeft !== '' && (
        <span className="k-mini-player-sleep" data-testid="mini-player-sleep">
          <MoonIcon size={12} />
          {sleepLeft}
        </span>
      )}
      {controller.isLoading.value ? (
        <span className="k-mini-player-spinner" role="progressbar" aria-busy="true" aria-label="Loading" />
      ) : (
        <button
          type="button"
          className="k-mini-player-button"
          aria-label={isPlaying ? 'Pause' : 'Play'}
          onClick={own(() => void (isPlaying ? controller.pause() : controller.play()))}
        >
          {isPlaying ? <PauseIcon size={28} /> : <PlayIcon size={28} />}
        </button>
      )}
      <button
        type="button"
        className="k-mini-player-button"
        aria-label="Close"
        onClick={own(() => controller.closeMiniPlayer())}
      >
        <CloseIcon size={26} />
      </button>
    </div>
  );
});
