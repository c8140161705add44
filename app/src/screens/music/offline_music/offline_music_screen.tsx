/*
 * Draws the off-line library: a heading with the storage line, the downloads still running, and
 * the stored ones as rows that can be swiped open to delete. The screen asks the controller to
 * load, and the parts below redraw from the controller's observables. The list remembers which
 * single row is open, while a row keeps just the drag in progress and reports where it ended. A
 * confirmed delete goes to the controller, which reloads its list and so brings the rows back up
 * to date.
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';

import { useController, useRoute } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import type { DownloadTask } from '../../../general_controllers/download_service';
import { AppColors } from '../../../theme/app_colors';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { showOkCancelAlertDialog } from '../../../utils/dialogue_utils';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { Localization } from '../../../utils/localisation/localization';
import { CommonListview } from '../../../widget/common_listview';
import { ListeningProgress } from '../../../widget/listening_progress';
import { NoDataWidget } from '../../../widget/no_data_widget';
import { OfflineMusicController } from './offline_music_controller';
import './offline_music_screen.css';

/** How far a row must be dragged, as a share of its action's width, to stay open. */
const openThreshold = 1 / 3;

/**
 * The row does not own its open state: it asks for a change through onOpenChange and the parent
 * decides, which is how opening one row closes another.
 */
interface SwipeRowProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDelete: () => void;
  children: ReactNode;
}

/**
 * A row that slides towards the start edge to uncover one red "Delete" action under its end half.
 * The drag offset is the view's own state: it lives only while a finger is down.
 */
function SwipeRow({ open, onOpenChange, onDelete, children }: SwipeRowProps) {
  const t = Localization.of();
  const frame = useRef<HTMLDivElement>(null);
  // Kept in a ref because handlers read and change it between redraws. It holds the start point,
  // the offset the row had then, and the pointer's id; active turns true once the move counts as a
  // swipe.
  const drag = useRef<{ x: number; y: number; base: number; active: boolean; id: number } | undefined>(
    undefined,
  );
  // Tells the click that follows a drag from a plain tap. It outlasts the drag itself, because the
  // click arrives after the pointer is lifted.
  const moved = useRef(false);
  const [offset, setOffset] = useState<number | undefined>(undefined);
  // The offset as the last move left it: a finger lifted before the redraw must still count.
  const live = useRef<number | undefined>(undefined);
  // The action's width is half of the row, measured at each call so that a resize is followed. It
  // counts as 0 while the frame is not mounted.
  const half = () => (frame.current?.clientWidth ?? 0) / 2;
  // A drag in progress wins over the resting place. Without one, the row rests at 0 when closed
  // and half its width to the left when open.
  const shown = offset ?? (open ? -half() : 0);

  // The ref and the state must change together: the state draws the row, the ref is what the
  // release reads.
  const slideTo = (value: number | undefined) => {
    live.current = value;
    setOffset(value);
  };
  const down = (event: ReactPointerEvent) => {
    // Cleared at each press, as a drag that ended without a click would otherwise swallow the next
    // tap.
    moved.current = false;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      base: open ? -half() : 0,
      active: false,
      id: event.pointerId,
    };
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves without a press, such as a hovering mouse, and moves of another pointer are left
    // alone.
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.active) {
      // A mostly vertical move is the list's scroll, not a swipe.
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(dy)) return;
      // Reached once the move is at least 8 px sideways and no less sideways than vertical: dx -12
      // with dy 5 starts a swipe, dx 10 with dy 12 does not. Until then the row stays put, and a
      // later move of the same press can still start one.
      d.active = true;
      moved.current = true;
      // From here on the finger's moves come to the row even when it leaves it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // The offset stays between -half and 0, so the row neither uncovers more than the action nor
    // moves right of its resting place. On a 360 px row, a closed row dragged by -250 stops at
    // -180.
    slideTo(Math.min(0, Math.max(-half(), d.base + dx)));
  };
  // Serves both a lifted and a cancelled pointer, so an interrupted drag settles by the same
  // threshold.
  const up = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = undefined;
    // Read before slideTo clears it, or the place where the drag ended would be lost.
    const last = live.current;
    slideTo(undefined);
    // A press that never became a swipe changes nothing here; its click is dealt with by the
    // capture handler on the front.
    if (!d.active || last === undefined) return;
    // On a 360 px row the action is 180 px wide and the limit is -60. A closed row let go at -70
    // opens; an open one pushed back to -50 closes, while at -80 it stays open.
    onOpenChange(last < -half() * openThreshold);
  };

  return (
    <div className="k-swipe" ref={frame}>
      <button
        type="button"
        className="k-swipe-action"
        tabIndex={open ? 0 : -1}
        aria-hidden={!open}
        onClick={() => {
          // The row closes before the question is asked, so it is already shut if the user
          // declines.
          onOpenChange(false);
          onDelete();
        }}
      >
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
            fill="currentColor"
          />
        </svg>
        {t.delete}
      </button>
      <div
        className={`k-swipe-front${offset !== undefined ? ' k-swipe-dragging' : ''}`}
        style={{ transform: `translateX(${shown}px)` }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClickCapture={(event) => {
          // The click that ends a drag only ends it; a tap on an open row closes it.
          if (moved.current) {
            // Stopped in the capture phase, before the click reaches the row's content, where it
            // would open the player.
            event.stopPropagation();
            moved.current = false;
          } else if (open) {
            // A tap on an open row is used up by closing it, so playing the mix takes a second
            // tap.
            event.stopPropagation();
            onOpenChange(false);
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The downloads still under way, each with its progress and a cancel button. */
const DownloadQueue = observer(function DownloadQueue({
  controller,
}: {
  controller: OfflineMusicController;
}) {
  const tasks = controller.downloads.queue.value;
  // With nothing queued the whole section goes, including its label for screen readers.
  if (tasks.length === 0) return null;
  return (
    <section className="k-offline-queue" aria-label="Downloads under way" data-testid="download-queue">
      {tasks.map((task) => (
        <QueuedDownload key={task.id} task={task} onCancel={() => controller.cancelDownload(task.id)} />
      ))}
    </section>
  );
});

function QueuedDownload({ task, onCancel }: { task: DownloadTask; onCancel: () => void }) {
  const t = Localization.of();
  // A total of 0 means the size is not known, which also keeps the division below from dividing by
  // zero.
  const known = task.total > 0;
  // Capped at 1 in case more arrives than was announced, so the bar cannot outgrow its track.
  const fraction = known ? Math.min(1, task.received / task.total) : 0;
  // Queued and waiting take precedence over the percentage, though the bar still shows what was
  // received. The percentage is rounded down: 1,500,000 of 4,000,000 bytes reads 37%, and 100%
  // appears only when all of it is in. A running download of unknown size has no text, just the
  // indeterminate bar.
  const status =
    task.state === 'queued'
      ? t.queued
      : task.state === 'waiting'
        ? t.waitingForConnection
        : known
          ? `${Math.floor(fraction * 100)}%`
          : '';
  return (
    <div className="k-offline-task" data-testid="download-task">
      <div className="k-offline-task-texts">
        <div className="k-offline-task-title" style={AppTextStyle.textStyleRegular14({ fontWeight: 600 })}>
          {task.mix.title ?? ''}
        </div>
        <div
          className={`k-offline-bar${task.state === 'running' && !known ? ' k-offline-bar-indeterminate' : ''}`}
          role="progressbar"
          aria-label={task.mix.title ?? ''}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={known ? Math.floor(fraction * 100) : undefined}
        >
          <span style={known || task.state !== 'running' ? { width: `${fraction * 100}%` } : undefined} />
        </div>
        <div style={AppTextStyle.textStyleNormal10({ color: '#787878' })}>{status}</div>
      </div>
      <button type="button" className="k-offline-cancel k-touch" onClick={onCancel}>
        {t.cancel}
      </button>
    </div>
  );
}

const DownloadList = observer(function DownloadList({
  controller,
  context,
}: {
  controller: OfflineMusicController;
  context: DialogContext;
}) {
  const t = Localization.of();
  // Holds the key of the open row, title and index together, so at most one row is open. It stands
  // above the early return because hooks must run in the same order at every render.
  const [openTitle, setOpenTitle] = useState<string | undefined>(undefined);
  // A plain array, not an observable. The controller fills it before setting isDataLoaded to true,
  // and that change is what brings the new rows to the screen.
  const list = controller.offlineMusicList;
  // The flag has to be checked as well as the length: before the first load the array holds one
  // blank Mix, which would otherwise be drawn as a row. The message also stands in while a reload
  // is under way.
  if (!controller.isDataLoaded.value || list.length === 0)
    return <NoDataWidget message={t.noDownloadedMusic} />;
  return (
    <div
      className="k-offline-list"
      data-testid="offline-list"
      onScroll={() => {
        // Scrolling shuts the open row; the check avoids setting state on each scroll event when
        // none is open.
        if (openTitle !== undefined) setOpenTitle(undefined);
      }}
    >
      {list.map((mix, index) => {
        const title = mix.title ?? '';
        return (
          <SwipeRow
            // Rows are told apart by their titles; the index keeps two equal titles apart.
            key={`${title}\u0000${index}`}
            open={openTitle === `${title}\u0000${index}`}
            onOpenChange={(open) => setOpenTitle(open ? `${title}\u0000${index}` : undefined)}
            onDelete={() =>
              showOkCancelAlertDialog(
                context,
                t.deleteDownloadConfirmation,
                () => void controller.removeSong(index),
                () => undefined,
              )
            }
          >
            <CommonListview
              title={title}
              subtitle={mix.description ?? ''}
              imageSource={mix.cover_image ?? ''}
              onTap={() => controller.routeToMusicDetail(index)}
              showTrailing={false}
              trailingText=""
              isLocalFile
              isNetwork={false}
            />
            <ListeningProgress mixId={mix.id} store={controller.positions} />
          </SwipeRow>
        );
      })}
    </div>
  );
});

/** The off-line library, a header view of the dashboard. */
export const OfflineMusicScreen = observer(function OfflineMusicScreen() {
  const controller = useController(OfflineMusicController, () => new OfflineMusicController());
  // Handed to the list as the context in which the delete confirmation is shown.
  const route = useRoute();
  const t = Localization.of();
  // Reading the length here makes it a dependency of the effect below, so a download joining the
  // queue also causes a reload. Overlapping reloads do no harm, as the controller keeps only the
  // latest one's result.
  const queued = controller.downloads.queue.value.length;

  // Read again at every showing, and whenever a download leaves the queue (it may have just landed).
  useEffect(() => {
    void controller.getOfflineMusicData();
  }, [controller, queued]);

  return (
    <div className="k-offline" data-view="OfflineMusicScreen">
      <div className="k-offline-heading">
        <h1 style={AppTextStyle.textStyleBold20()}>{t.yourDownloads}</h1>
        {!controller.isGuestUser.value && (
          <p
            className="k-offline-storage"
            style={AppTextStyle.textStyleNormal12({ color: AppColors.greyLabel })}
            data-testid="offline-storage"
          >
            {controller.storageText.value}
          </p>
        )}
      </div>
      <div className="k-offline-body">
        {controller.isGuestUser.value ? (
          <NoDataWidget message={t.lockedFeatureMessage} />
        ) : (
          <>
            <DownloadQueue controller={controller} />
            <DownloadList controller={controller} context={route} />
          </>
        )}
      </div>
    </div>
  );
});
