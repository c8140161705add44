/**
 * The seek slider laid over the bottom edge of the player's cover: a white track for the part
 * played, black for the rest, and no visible thumb. While the user drags, the slider follows the
 * finger, not the engine; the release seeks once, to the whole millisecond. Screen readers and the
 * keyboard use it as a slider of seconds: each arrow or page key seeks at once.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';

import './seek_bar.css';

export interface SeekBarProps {
  /** Length of the current item in milliseconds; zero while unknown. */
  duration: number;
  /** Playback position in milliseconds; zero while unknown. */
  position: number;
  /** Called once when a drag ends, with the position to seek to. */
  onChangeEnd?: (positionMs: number) => void;
  /** Starts of the tunes of a tracklist, drawn as marks; the one the value lies in is announced. */
  marks?: readonly { atMs: number; label: string }[];
  /** Told the track's width in device pixels, at mount and whenever it changes. */
  onTrackPixels?: (devicePixels: number) => void;
}

/** The seek bar's own state: the value under the finger while a drag runs. */
export class SeekBarState {
  /** Milliseconds while the user drags; undefined otherwise. */
  dragValue: number | undefined;

  /** The slider's range and value: the drag (or else the position), never past the end. */
  slider({ duration, position }: Pick<SeekBarProps, 'duration' | 'position'>): {
    min: number;
    max: number;
    value: number;
  } {
    const max = Math.max(0, duration);
    return { min: 0, max, value: Math.max(0, Math.min(this.dragValue ?? position, max)) };
  }

  onChanged(value: number): void {
    this.dragValue = value;
  }

  /** Ends a drag at `value`: seeks to the nearest whole millisecond, then follows the position again. */
  onChangeEnd(value: number, onChangeEnd: SeekBarProps['onChangeEnd']): void {
    onChangeEnd?.(Math.round(value));
    this.dragValue = undefined;
  }
}

/** Where on a track of `width` starting at `left` the pointer at `clientX` stands, as a value of 0..max. */
export function valueAtPointer(clientX: number, left: number, width: number, max: number): number {
  if (width <= 0 || max <= 0) return 0;
  return (Math.min(Math.max(clientX - left, 0), width) / width) * max;
}

/** A key's step, as the media notification's skips: 10 s, a minute with the page keys. */
const keyStepMs = 10_000;
const pageStepMs = 60_000;

/**
 * Where a key press on the slider seeks to, or undefined for a key the slider leaves alone. Each
 * press seeks at once: a keyboard or screen-reader user has no drag to release.
 */
export function valueAfterKey(key: string, value: number, max: number): number | undefined {
  const steps: Record<string, number> = {
    ArrowRight: value + keyStepMs,
    ArrowUp: value + keyStepMs,
    ArrowLeft: value - keyStepMs,
    ArrowDown: value - keyStepMs,
    PageUp: value + pageStepMs,
    PageDown: value - pageStepMs,
    Home: 0,
    End: max,
  };
  if (max <= 0 || !(key in steps)) return undefined;
  return Math.min(Math.max(steps[key], 0), max);
}

/** A time as a screen reader should say it: minutes:seconds, with hours from one hour on. */
export function spokenTime(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** What a screen reader hears for `value`: the time, and the marked tune it lies in. */
export function seekValueText(value: number, max: number, marks: SeekBarProps['marks']): string {
  if (max <= 0) return 'No duration yet';
  const mark = marks?.filter((m) => m.atMs <= value).at(-1);
  const time = `${spokenTime(value)} of ${spokenTime(max)}`;
  return mark ? `${time}, ${mark.label}` : time;
}

/**
 * How much of the track is drawn played, in percent of its width: `value` of `max`, to the nearest
 * of its `trackPixels` device pixels when they are known.
 */
export function playedPercent(value: number, max: number, trackPixels: number): number {
  if (!(max > 0)) return 0;
  const fraction = Math.min(1, Math.max(0, value / max));
  if (!(trackPixels > 0)) return fraction * 100;
  return (Math.round(fraction * trackPixels) / trackPixels) * 100;
}

export function SeekBar({ duration, position, onChangeEnd, marks, onTrackPixels }: SeekBarProps) {
  const [state] = useState(() => new SeekBarState());
  const [, redraw] = useState(0);
  const track = useRef<HTMLDivElement>(null);

  // The track's width in device pixels: the played part is drawn to whole pixels of it, so a new
  // position that ends on the same pixel changes nothing on screen. It is read when the observer
  // first reports, once the page has been laid out for its frame: read while the page mounts, it
  // would lay the whole new page out in the middle of the commit, and again once the commit's
  // other effects have changed it.
  const trackPixels = useRef(0);
  useLayoutEffect(() => {
    const element = track.current;
    if (!element) return;
    const tell = () => {
      trackPixels.current = element.getBoundingClientRect().width * (window.devicePixelRatio || 1);
      onTrackPixels?.(trackPixels.current);
    };
    if (typeof ResizeObserver !== 'function') {
      tell();
      return;
    }
    const observer = new ResizeObserver(tell);
    observer.observe(element);
    return () => observer.disconnect();
  }, [onTrackPixels]);
  const dragging = useRef<number | undefined>(undefined);
  const { max, value } = state.slider({ duration, position });

  const valueOf = (event: ReactPointerEvent) => {
    const rect = track.current!.getBoundingClientRect();
    return valueAtPointer(event.clientX, rect.left, rect.width, max);
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (max <= 0 || event.button !== 0) return;
    dragging.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.onChanged(valueOf(event));
    redraw((n) => n + 1);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    state.onChanged(valueOf(event));
    redraw((n) => n + 1);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    dragging.current = undefined;
    state.onChangeEnd(valueOf(event), onChangeEnd);
    redraw((n) => n + 1);
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    // An interrupted drag seeks nowhere.
    dragging.current = undefined;
    state.dragValue = undefined;
    redraw((n) => n + 1);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (dragging.current !== undefined) return;
    const next = valueAfterKey(event.key, value, max);
    if (next === undefined) return;
    event.preventDefault();
    state.onChangeEnd(next, onChangeEnd);
    redraw((n) => n + 1);
  };

  const played = playedPercent(value, max, trackPixels.current);
  // A tracklist's marks stand still while the position moves: built again only for new marks or length.
  const markViews = useMemo(
    () =>
      max > 0 &&
      marks
        ?.filter((mark) => mark.atMs > 0 && mark.atMs < max)
        .map((mark) => (
          <span
            key={mark.atMs}
            className="k-seek-bar-mark"
            data-testid="seek-mark"
            style={{ left: `${(mark.atMs / max) * 100}%` }}
          />
        )),
    [marks, max],
  );
  return (
    <div
      className="k-seek-bar"
      data-testid="seek-bar"
      data-value={Math.round(value)}
      data-max={Math.round(max)}
      role="slider"
      tabIndex={0}
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.round(max / 1000)}
      aria-valuenow={Math.round(value / 1000)}
      aria-valuetext={seekValueText(value, max, marks)}
      aria-disabled={max <= 0 || undefined}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className="k-seek-bar-track" ref={track}>
        <div className="k-seek-bar-played" style={{ width: `${played}%` }} />
        {markViews}
      </div>
    </div>
  );
}
