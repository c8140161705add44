/**
 * The player's time labels: minutes:seconds below one hour, hours:minutes:seconds from one hour on,
 * fractions dropped (not rounded).
 */

/** Picks the label out of a duration's text form; group 1 is the label. */
export const timeLabelPattern = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

const microsPerSecond = 1_000_000;
const microsPerMinute = 60 * microsPerSecond;
const microsPerHour = 60 * microsPerMinute;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The text form of a duration given in milliseconds: hours (unpadded), minutes and seconds (two
 * digits each), then a point and six digits of fraction, e.g. "0:03:05.000000". A negative
 * duration gets a leading minus; what is not a number reads as zero.
 */
export function durationText(milliseconds: number): string {
  const micros = Number.isFinite(milliseconds) ? Math.round(milliseconds * 1000) : 0;
  const sign = micros < 0 ? '-' : '';
  let rest = Math.abs(micros);
  const hours = Math.floor(rest / microsPerHour);
  rest -= hours * microsPerHour;
  const minutes = Math.floor(rest / microsPerMinute);
  rest -= minutes * microsPerMinute;
  const seconds = Math.floor(rest / microsPerSecond);
  rest -= seconds * microsPerSecond;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(rest, 6)}`;
}

/**
 * The label of a duration in milliseconds: 3 min 5 s reads "03:05", 1 h 2 min 3.5 s "1:02:03",
 * 0.4 s "00:00", and minus one second "00:01". When the pattern finds nothing, the full text form.
 */
export function timeLabel(milliseconds: number): string {
  const text = durationText(milliseconds);
  return timeLabelPattern.exec(text)?.[1] ?? text;
}
