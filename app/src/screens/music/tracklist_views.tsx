/**
 * The player's tracklist: the tune playing under the title with its previous and next controls,
 * and the sheet of every entry with its time, where a tap plays from there.
 */
import { observer } from '../../core/observable';
import type { DialogContext } from '../../utils/dialogue_utils';
import { showOverlay } from '../../widget/overlay_host';
import { ListIcon, NextTuneIcon, PreviousTuneIcon } from '../../widget/player_icons';
import type { MusicDetailController } from './music_detail_controller';
import { timeLabel } from './time_label';
import './tracklist_views.css';

/** An entry as one line: its title, and its artist where known. */
export function entryLine(entry: { title: string; artist?: string }): string {
  return entry.artist ? `${entry.title} · ${entry.artist}` : entry.title;
}

/** The tune playing, with previous and next tune and the tracklist; nothing for a mix without one. */
export const NowPlayingEntry = observer(function NowPlayingEntry({
  controller,
  context,
}: {
  controller: MusicDetailController;
  context: DialogContext;
}) {
  const entries = controller.tracklist;
  if (entries.length === 0) return null;
  const entry = controller.currentEntry.value;
  return (
    <div className="k-entry-row">
      <button
        type="button"
        className="k-entry-button"
        aria-label="Previous tune"
        onClick={() => controller.previousEntry()}
      >
        <PreviousTuneIcon size={22} />
      </button>
      <button
        type="button"
        className="k-entry-now"
        data-testid="player-entry"
        aria-label={entry ? `Tracklist, now playing ${entryLine(entry)}` : 'Tracklist'}
        onClick={() => showTracklist(controller, context)}
      >
        <ListIcon size={18} />
        <span className="k-entry-now-text">{entry ? entryLine(entry) : 'Tracklist'}</span>
      </button>
      <button
        type="button"
        className="k-entry-button"
        aria-label="Next tune"
        onClick={() => controller.nextEntry()}
      >
        <NextTuneIcon size={22} />
      </button>
    </div>
  );
});

const TracklistSheet = observer(function TracklistSheet({
  controller,
  close,
}: {
  controller: MusicDetailController;
  close: () => void;
}) {
  const current = controller.currentEntry.value;
  return (
    <div className="k-tracklist-sheet">
      <h2 className="k-tracklist-title">Tracklist</h2>
      <ol className="k-tracklist">
        {controller.tracklist.map((entry, index) => (
          <li key={entry.startSeconds}>
            <button
              type="button"
              className="k-tracklist-entry"
              aria-current={entry === current ? 'true' : undefined}
              onClick={() => {
                close();
                void controller.playEntry(index);
              }}
            >
              <span className="k-tracklist-time">{timeLabel(entry.startSeconds * 1000)}</span>
              <span className="k-tracklist-name">
                <span className="k-tracklist-tune">{entry.title}</span>
                {entry.artist && <span className="k-tracklist-artist">{entry.artist}</span>}
              </span>
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
});

/** Opens the sheet of every entry, the one playing highlighted. */
export function showTracklist(controller: MusicDetailController, context: DialogContext): void {
  showOverlay(context, (close) => <TracklistSheet controller={controller} close={close} />, {
    kind: 'sheet',
    testId: 'tracklist-sheet',
    className: 'k-choice-panel',
  });
}
