/**
 * The full-screen player on "/musicDetailScreen". It draws the shared `MusicDetailController`:
 * cover with the seek bar, times and likes, title and scrolling description, transport, volume,
 * and the share, favourite and download controls. Leaving it (chevron or system back) docks the
 * mini player and returns whether a favourite changed.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { useController, useRoute } from '../../core/hooks';
import { observer } from '../../core/observable';
import { pageShown, useWhileShown } from '../../core/page_visibility';
import type { ReadonlyValueStream } from '../../platform/audio/value_stream';
import { AppColors } from '../../theme/app_colors';
import { AppTextStyle } from '../../utils/app_textstyle';
import { formattedDate } from '../../utils/common_methods';
import type { DialogContext } from '../../utils/dialogue_utils';
import { isProgressDialogShown } from '../../utils/progress_utils';
import { compactNumber } from '../../widget/compact_number';
import { MarqueeText } from '../../widget/marquee_text';
import { ChevronDownIcon, DownloadDoneIcon, HeartIcon, ThumbUpIcon } from '../../widget/mix_icons';
import { LocalFileImage, NetworkImage, ProgressRing } from '../../widget/network_image';
import { SeekBar } from '../../widget/seek_bar';
import { DownloadRing } from '../../widget/download_ring';
import { imageAsset } from '../../widget/image_asset';
import { TintedIcon } from '../../widget/tinted_icon';
import { MusicDetailController, playerKey } from './music_detail_controller';
import { shownPositionData } from './position_data';
import type { PositionData } from './music_detail_controller';
import './music_detail_screen.css';
import { ResumeOfferRow, SleepTimerControl, shareFromPlayer } from './long_mix_views';
import { NowPlayingEntry, entryLine } from './tracklist_views';
import { Localization } from '../../utils/localisation/localization';

/** Tints of the previous and next buttons. */
const greyedTint = '#787878';
const activeTint = AppColors.light;

/**
 * Height of the cover block when the screen has room for it. On a short screen, or at a large text
 * size, the cover gives up height first (down to `.k-player-cover`'s least) so that the controls
 * beneath it stay on screen; only then does the page scroll.
 */
export const coverHeight = 375;

export { downloadRingValue } from '../../widget/download_ring';

/** The latest value of `stream`, redrawn on each new one; while `following` is false, the last one read. */
function useStream<T>(stream: ReadonlyValueStream<T>, following: boolean): T {
  const store = useMemo(() => {
    let latest = stream.value;
    return {
      subscribe: (onChange: () => void) =>
        following
          ? stream.subscribe((value) => {
              latest = value;
              onChange();
            })
          : () => undefined,
      read: () => latest,
    };
  }, [stream, following]);
  return useSyncExternalStore(store.subscribe, store.read, store.read);
}

/**
 * The login gate of the favourite and download controls: a guest is asked to sign up; the link
 * pauses playback and replaces the whole stack by the registration screen.
 */
export function guestUserConditions(context: DialogContext, controller: MusicDetailController): void {
  void controller.guestUserConditions(context);
}

const Cover = observer(function Cover({ controller }: { controller: MusicDetailController }) {
  const cover = controller.songCover.value;
  if (cover === '') return null;
  if (controller.isFromDownload.value) {
    return (
      <LocalFileImage
        path={controller.currentMix?.cover_image ?? ''}
        width="100%"
        height="100%"
        className="k-player-cover-image"
      />
    );
  }
  return <NetworkImage url={cover} width="100%" height="100%" className="k-player-cover-image" />;
});

/**
 * Inside an `observer` view that shows the position to the second: while the page is shown, the
 * engine reports it at each whole second played (and once at once, so the view catches up);
 * otherwise only every few seconds.
 */
function useSecondReports(controller: MusicDetailController): void {
  const shown = pageShown.value;
  useLayoutEffect(() => (shown ? controller.followSeconds() : undefined), [controller, shown]);
}

const PlayerSeekBar = observer(function PlayerSeekBar({ controller }: { controller: MusicDetailController }) {
  useSecondReports(controller);
  const trackPixels = useRef(0);
  // Redrawn only when the bar or its spoken value changes, and not at all while the page is hidden.
  const stream = useMemo(
    () => shownPositionData(controller.positionDataStream, () => trackPixels.current),
    [controller],
  );
  const data: PositionData | undefined = useStream(stream, pageShown.value);
  const onTrackPixels = useCallback((pixels: number) => (trackPixels.current = pixels), []);
  const onChangeEnd = useCallback((positionMs: number) => controller.seek(positionMs), [controller]);
  const tracklist = controller.tracklist;
  const marks = useMemo(
    () => tracklist.map((entry) => ({ atMs: entry.startSeconds * 1000, label: entryLine(entry) })),
    [tracklist],
  );
  return (
    <SeekBar
      duration={data?.duration ?? 0}
      position={data?.position ?? 0}
      onChangeEnd={onChangeEnd}
      onTrackPixels={onTrackPixels}
      marks={marks}
    />
  );
});

/** Said over the cover while the audio waits for a connection; nothing else on screen is held up. */
const NetworkWait = observer(function NetworkWait({ controller }: { controller: MusicDetailController }) {
  if (!controller.isWaitingForNetwork.value) return null;
  return (
    <div
      className="k-player-network-wait"
      role="status"
      style={AppTextStyle.textStyleNormal12({ color: AppColors.white })}
    >
      <ProgressRing size={14} />
      {Localization.of().waitingForNetwork}
    </div>
  );
});

/** `songInfo`: elapsed time, the like button and count (on-line), and the time left. */
const SongInfo = observer(function SongInfo({
  controller,
  context,
}: {
  controller: MusicDetailController;
  context: DialogContext;
}) {
  const likes = controller.likeCountData.value;
  const liked = controller.isLiked;
  const text = AppTextStyle.textStyleRegular15();
  return (
    <div className="k-player-info">
      <TimeText controller={controller} kind="position" />
      {!controller.isFromDownload.value && (
        <button
          type="button"
          className="k-player-like"
          // The count it shows is part of its name, as screen readers and voice control expect.
          aria-label={`${liked ? 'Unlike' : 'Like'} ${compactNumber(likes?.data?.liked_count ?? 0)}`}
          aria-pressed={liked}
          onClick={() => void controller.likeTapped(context)}
        >
          <ThumbUpIcon size={22} filled={liked} />
          <span data-testid="like-count" style={text}>
            {compactNumber(likes?.data?.liked_count ?? 0)}
          </span>
        </button>
      )}
      <TimeText controller={controller} kind="remaining" />
    </div>
  );
});

/**
 * The time played, or " - " and the time left: the one piece of the row that changes each second,
 * redrawn alone, and not followed while the page is hidden.
 */
const TimeText = observer(function TimeText({
  controller,
  kind,
}: {
  controller: MusicDetailController;
  kind: 'position' | 'remaining';
}) {
  useSecondReports(controller);
  const time = useWhileShown(() =>
    kind === 'position' ? controller.positionText.value : controller.remainingTimeText.value,
  );
  return (
    <span data-testid={`${kind}-text`} style={AppTextStyle.textStyleRegular15()}>
      {kind === 'remaining' && ' - '}
      {time}
    </span>
  );
});

const Transport = observer(function Transport({ controller }: { controller: MusicDetailController }) {
  const isPlaying = controller.isPlaying.value;
  return (
    <div className="k-player-transport">
      <button
        type="button"
        className="k-player-control"
        aria-label="Previous"
        onClick={() => void controller.previousSong()}
      >
        <TintedIcon
          asset="ic_skip_back.png"
          color={controller.isFirstSong.value ? greyedTint : activeTint}
          width={28}
          height={28}
        />
      </button>
      <button
        type="button"
        className="k-player-control"
        aria-label="Back 10 seconds"
        onClick={() => controller.fastBackward()}
      >
        <img src={imageAsset('ic_fast_backward.png')} alt="" width={30} height={30} draggable={false} />
      </button>
      <button
        type="button"
        className="k-player-control k-player-play"
        aria-label={isPlaying ? 'Pause' : 'Play'}
        onClick={() => void (isPlaying ? controller.pause() : controller.play())}
      >
        <img
          src={imageAsset(isPlaying ? 'ic_pause.png' : 'ic_play.png')}
          alt=""
          width={64}
          height={64}
          draggable={false}
        />
      </button>
      <button
        type="button"
        className="k-player-control"
        aria-label="Forward 10 seconds"
        onClick={() => controller.fastForward()}
      >
        <img src={imageAsset('ic_fast_forward.png')} alt="" width={30} height={30} draggable={false} />
      </button>
      <button
        type="button"
        className="k-player-control"
        aria-label="Next"
        onClick={() => void controller.nextSong()}
      >
        <TintedIcon
          asset="ic_skip_forward.png"
          color={controller.isLastSong.value ? greyedTint : activeTint}
          width={28}
          height={28}
        />
      </button>
    </div>
  );
});

const VolumeRow = observer(function VolumeRow({ controller }: { controller: MusicDetailController }) {
  const volume = controller.volume.value;
  return (
    <div className="k-player-volume">
      <input
        type="range"
        min={0}
        max={1}
        step={0.01}
        value={volume}
        aria-label="Volume"
        style={{ '--k-volume': `${volume * 100}%` } as React.CSSProperties}
        onChange={(event) => controller.changeVolume(Number(event.currentTarget.value))}
      />
      <img src={imageAsset('ic_volume.png')} alt="" width={22} height={22} draggable={false} />
    </div>
  );
});

const DownloadControl = observer(function DownloadControl({
  controller,
  context,
}: {
  controller: MusicDetailController;
  context: DialogContext;
}) {
  if (controller.isDownloaded.value) {
    return (
      <span className="k-player-control" role="img" aria-label="Downloaded">
        <DownloadDoneIcon size={26} />
      </span>
    );
  }
  if (controller.isDownloading.value) {
    return (
      <DownloadRing
        className="k-player-control"
        size={24}
        fraction={controller.currentDownloadProgress.value}
        onCancel={() => void controller.cancelDownload()}
      />
    );
  }
  return (
    <button
      type="button"
      className="k-player-control"
      aria-label="Download"
      onClick={() => void controller.downloadTapped(context)}
    >
      <img src={imageAsset('ic_download.png')} alt="" width={26} height={26} draggable={false} />
    </button>
  );
});

const Actions = observer(function Actions({
  controller,
  context,
}: {
  controller: MusicDetailController;
  context: DialogContext;
}) {
  const favourite = controller.isFavourite.value;
  return (
    <div className="k-player-actions">
      <button
        type="button"
        className="k-player-control"
        aria-label="Share"
        onClick={() => shareFromPlayer(controller, context)}
      >
        <img src={imageAsset('ic_share.png')} alt="" width={26} height={26} draggable={false} />
      </button>
      <button
        type="button"
        className="k-player-control"
        aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={favourite}
        onClick={() => void controller.favouriteTapped(context)}
      >
        <HeartIcon size={28} filled={favourite} />
      </button>
      <DownloadControl controller={controller} context={context} />
    </div>
  );
});

const Texts = observer(function Texts({ controller }: { controller: MusicDetailController }) {
  const description = controller.songDescription.value;
  // The date line follows the mix on screen, like every other text here.
  const date = controller.songDate.value;
  return (
    <>
      {date !== '' && (
        <p className="k-player-date" style={AppTextStyle.textStyleRegular14({ color: AppColors.light })}>
          {formattedDate(date)}
        </p>
      )}
      <h1
        className="k-player-title"
        data-testid="player-title"
        style={AppTextStyle.textStyleBold20({ color: AppColors.white })}
      >
        {controller.songTitle.value}
      </h1>
      {description !== '' && (
        <MarqueeText
          text={description}
          className="k-player-description"
          style={{ ...AppTextStyle.textStyleRegular14({ color: AppColors.light }), width: '90%' }}
        />
      )}
    </>
  );
});

export const MusicDetailScreen = observer(function MusicDetailScreen() {
  const controller = useController(playerKey, () => new MusicDetailController());
  const route = useRoute();

  // Each opening starts from the download image; a running download keeps counting underneath.
  useLayoutEffect(() => controller.playerOpened(), [controller]);

  // The system back leaves like the chevron, with the route's result (but keeps the like row).
  useEffect(
    () =>
      route.navigator.addBackInterceptor(() => {
        if (!route.isTop || isProgressDialogShown()) return false;
        controller.closePlayer({ clearLikeCount: false });
        return true;
      }),
    [controller, route],
  );

  return (
    <div className="k-player" data-testid="music-detail-screen">
      <div className="k-player-scroll">
        <div className="k-player-cover" style={{ flexBasis: coverHeight }}>
          <Cover controller={controller} />
          <div className="k-player-shade k-player-shade-top" />
          <div className="k-player-shade k-player-shade-bottom" />
          <NetworkWait controller={controller} />
          <div className="k-player-seek">
            <PlayerSeekBar controller={controller} />
          </div>
        </div>
        <ResumeOfferRow controller={controller} />
        <SongInfo controller={controller} context={route} />
        <Texts controller={controller} />
        <NowPlayingEntry controller={controller} context={route} />
        <Transport controller={controller} />
        <VolumeRow controller={controller} />
        <Actions controller={controller} context={route} />
      </div>
      <button
        type="button"
        className="k-player-close"
        aria-label="Close player"
        onClick={() => controller.closePlayer({ clearLikeCount: true })}
      >
        <ChevronDownIcon size={36} />
      </button>
      <SleepTimerControl controller={controller} context={route} />
    </div>
  );
});
