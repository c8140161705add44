import { hash2 } from './riddim';

/** Shortest and longest mix the audio route synthesizes, in seconds. */
export const MIN_AUDIO_SECONDS = 1;
export const MAX_AUDIO_SECONDS = 4 * 60 * 60;
/** Seeds are non-negative 31-bit integers, so they print as at most ten digits. */
export const MAX_SEED = 0x7fffffff;

export const AUDIO_PREFIX = '/media/audio/';
export const COVER_PREFIX = '/media/covers/';

function checkSeed(seed: number): void {
  if (!Number.isSafeInteger(seed) || seed < 0 || seed > MAX_SEED) {
    throw new RangeError(`seed must be an integer from 0 to ${MAX_SEED}, got ${seed}`);
  }
}

/**
 * Path of a mix's synthesized audio, e.g. "/media/audio/mix-17-5400.mp3". `seconds` is rounded to whole
 * seconds and must lie within MIN_AUDIO_SECONDS..MAX_AUDIO_SECONDS.
 */
export function audioPath({ seed, seconds }: { seed: number; seconds: number }): string {
  checkSeed(seed);
  const whole = Math.round(seconds);
  if (!Number.isFinite(seconds) || whole < MIN_AUDIO_SECONDS || whole > MAX_AUDIO_SECONDS) {
    throw new RangeError(`seconds must be from ${MIN_AUDIO_SECONDS} to ${MAX_AUDIO_SECONDS}, got ${seconds}`);
  }
  return `${AUDIO_PREFIX}mix-${seed}-${whole}.mp3`;
}

/** Hue (0-359) that a title gives a cover; an empty title leaves it to the seed. */
export function titleHue(seed: number, title: string): number {
  let h = seed >>> 0;
  for (let i = 0; i < title.length; i++) h = hash2(h, title.charCodeAt(i));
  return (title === '' ? hash2(seed, 0x7177) : h) % 360;
}

/**
 * Path of a mix's generated cover, e.g. "/media/covers/17-204.png". The title only picks the picture's
 * hue, which the path carries as a number, so the title itself never travels in the URL.
 */
export function coverPath({ seed, title }: { seed: number; title: string }): string {
  checkSeed(seed);
  return `${COVER_PREFIX}${seed}-${titleHue(seed, title)}.png`;
}

// Digits only, no leading zeros, so each mix has exactly one URL (and one cache entry).
const NUMBER = '(0|[1-9][0-9]{0,9})';
const AUDIO_FILE = new RegExp(`^mix-${NUMBER}-${NUMBER}\\.mp3$`);
const OLD_AUDIO_FILE = new RegExp(`^mix-${NUMBER}-${NUMBER}\\.wav$`);
const COVER_FILE = new RegExp(`^${NUMBER}(?:-${NUMBER})?\\.png$`);

/** Reads an audio file name made by `audioPath`; undefined for anything else. */
export function parseAudioFile(
  name: string,
  pattern = AUDIO_FILE,
): { seed: number; seconds: number } | undefined {
  const m = pattern.exec(name);
  if (!m) return undefined;
  const seed = Number(m[1]);
  const seconds = Number(m[2]);
  if (seed > MAX_SEED || seconds < MIN_AUDIO_SECONDS || seconds > MAX_AUDIO_SECONDS) return undefined;
  return { seed, seconds };
}

/** Reads the name the audio of a mix had when it was served as WAV ("mix-17-5400.wav"). */
export function parseOldAudioFile(name: string): { seed: number; seconds: number } | undefined {
  return parseAudioFile(name, OLD_AUDIO_FILE);
}

/** Reads a cover file name made by `coverPath` (or a bare "<seed>.png"); undefined for anything else. */
export function parseCoverFile(name: string): { seed: number; hue: number } | undefined {
  const m = COVER_FILE.exec(name);
  if (!m) return undefined;
  const seed = Number(m[1]);
  const hue = m[2] === undefined ? titleHue(seed, '') : Number(m[2]);
  if (seed > MAX_SEED || hue > 359) return undefined;
  return { seed, hue };
}
