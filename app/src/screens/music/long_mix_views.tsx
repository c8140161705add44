/**
 * The player's pieces for long mixes: the resume offer under the seek bar, the moon control with
 * the sleep timer's sheet, and the share choice between the whole mix and the moment playing.
 */
import { observer } from '../../core/observable';
import type { DialogContext } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { showOverlay } from '../../widget/overlay_host';
import { MoonIcon } from '../../widget/player_icons';
import type { MusicDetailController } from './music_detail_controller';
import { sleepMinutes } from './sleep_timer';
import type { SleepChoice } from './sleep_timer';
import type { SleepTimer } from './sleep_timer';
import { timeLabel } from './time_label';
import './long_mix_views.css';

/** "Resume from …" and "Start over", while the mix on screen was left part-way. */
export const ResumeOfferRow = observer(function ResumeOfferRow({
  controller,
}: {
  controller: MusicDetailController;
}) {
  const offer = controller.resume.offer.value;
  if (offer === undefined) return null;
  const t = Localization.of();
  return (
    <div className="k-resume-offer" data-testid="resume-offer">
      <button
        type="button"
        className="k-resume-button k-resume-primary"
        onClick={() => void controller.play()}
      >
        {t.resumeFrom(timeLabel(offer.positionMs))}
      </button>
      <button type="button" className="k-resume-button" onClick={() => void controller.resume.startOver()}>
        {t.startOver}
      </button>
    </div>
  );
});

/** The moon control over the cover: opens the sleep timer's sheet, shows the time left. */
export const SleepTimerControl = observer(function SleepTimerControl({
  controller,
  context,
}: {
  controller: MusicDetailController;
  context: DialogContext;
}) {
  const timer = controller.sleepTimer;
  const running = timer.mode.value !== 'off';
  return (
    <button
      type="button"
      className={`k-sleep-control ${running ? 'k-sleep-running' : ''}`}
      aria-label={Localization.of().sleepTimer}
      aria-pressed={running}
      onClick={() => showSleepTimerSheet(context, timer)}
    >
      <MoonIcon size={24} />
      {running && <span data-testid="sleep-time-left">{timer.timeLeftText.value}</span>}
    </button>
  );
});

const SleepTimerSheet = observer(function SleepTimerSheet({
  timer,
  close,
}: {
  timer: SleepTimer;
  close: () => void;
}) {
  const t = Localization.of();
  const choose = (choice: SleepChoice | 'off') => {
    if (choice === 'off') timer.stop();
    else timer.start(choice);
    close();
  };
  const mode = timer.mode.value;
  const choices: { label: string; choice: SleepChoice | 'off'; active: boolean }[] = [
    ...sleepMinutes.map((minutes) => ({
      label: t.sleepAfterMinutes(minutes as number),
      choice: minutes,
      active: false,
    })),
    { label: t.endOfThisMix, choice: 'endOfMix', active: mode === 'endOfMix' },
    { label: t.sleepTimerOff, choice: 'off', active: mode === 'off' },
  ];
  return (
    <div className="k-choice-sheet">
      <h2 className="k-choice-title">
        <MoonIcon size={18} /> {t.sleepTimer}
        {mode === 'timed' && <span className="k-choice-note">{timer.timeLeftText.value}</span>}
      </h2>
      {choices.map(({ label, choice, active }) => (
        <button
          key={label}
          type="button"
          className={`k-choice ${active ? 'k-choice-active' : ''}`}
          aria-pressed={active}
          onClick={() => choose(choice)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

export function showSleepTimerSheet(context: DialogContext, timer: SleepTimer): void {
  showOverlay(context, (close) => <SleepTimerSheet timer={timer} close={close} />, {
    kind: 'sheet',
    testId: 'sleep-timer-sheet',
    className: 'k-choice-panel',
  });
}

/**
 * The player's share action: past the start of a mix it offers the moment playing beside the
 * whole mix; at the start it shares the mix at once, as it always has.
 */
export function shareFromPlayer(controller: MusicDetailController, context: DialogContext): void {
  const moment = controller.momentToShare();
  if (moment === undefined) {
    controller.shareMix();
    return;
  }
  const t = Localization.of();
  showOverlay(
    context,
    (close) => (
      <div className="k-choice-sheet">
        <button
          type="button"
          className="k-choice"
          onClick={() => {
            close();
            controller.share(moment);
          }}
        >
          {t.shareFrom(timeLabel(moment.positionMs))}
        </button>
        <button
          type="button"
          className="k-choice"
          onClick={() => {
            close();
            controller.shareMix();
          }}
        >
          {t.shareMix}
        </button>
      </div>
    ),
    { kind: 'sheet', testId: 'share-sheet', className: 'k-choice-panel' },
  );
}
