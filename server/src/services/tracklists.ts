/**
 * Tracklists: where each tune (or, in a clash, each round and dub plate) of a mix starts. Stored
 * as JSON beside the mix and cleaned whenever they are read, so a list written by hand with
 * entries out of order, overlapping or past the end reaches no listener as such.
 */
import { hash2, seededRandom } from '../media/riddim';

/** One entry as mix records carry it. */
export interface TrackEntry {
  start_seconds: number;
  title: string;
  artist?: string;
}

/** Entries closer together than this are one and the same start. */
const minEntrySeconds = 5;
const maxTitleLength = 200;
const maxEntries = 500;

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.replace(/\s+/g, ' ').trim().slice(0, maxTitleLength);
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The entries of `raw` that make sense for a mix of `durationSeconds`: each with a whole start
 * inside the mix and a title, in order of start, at least a few seconds apart (of two that start
 * together the first listed stays). Anything else is dropped.
 */
export function cleanTracklist(raw: unknown, durationSeconds: number): TrackEntry[] {
  if (!Array.isArray(raw)) return [];
  const entries: TrackEntry[] = [];
  for (const item of raw.slice(0, maxEntries * 2)) {
    if (typeof item !== 'object' || item === null) continue;
    const { start_seconds: start, title, artist } = item as Record<string, unknown>;
    const name = text(title);
    if (typeof start !== 'number' || !Number.isFinite(start) || name === undefined) continue;
    const at = Math.floor(start);
    if (at < 0 || at >= durationSeconds) continue;
    const by = text(artist);
    entries.push(
      by === undefined ? { start_seconds: at, title: name } : { start_seconds: at, title: name, artist: by },
    );
  }
  // A stable sort keeps the first listed of two entries with one start.
  entries.sort((a, b) => a.start_seconds - b.start_seconds);
  const kept: TrackEntry[] = [];
  for (const entry of entries) {
    const last = kept.at(-1);
    if (last !== undefined && entry.start_seconds - last.start_seconds < minEntrySeconds) continue;
    kept.push(entry);
  }
  return kept.slice(0, maxEntries);
}

/** Reads a stored tracklist; a text that is not JSON reads as none. */
export function readTracklist(stored: string | null | undefined, durationSeconds: number): TrackEntry[] {
  if (stored === null || stored === undefined || stored === '') return [];
  try {
    return cleanTracklist(JSON.parse(stored), durationSeconds);
  } catch {
    return [];
  }
}

// ---- the demo catalogue's invented tracklists ----

const tuneWords = {
  first: [
    'Kingston',
    'Rub-a-Dub',
    'Midnight',
    'Bashment',
    'Roots',
    'Harbour',
    'Mountain',
    'Yard',
    'Cornerstone',
    "Lover's",
    'Ghetto',
    'Sunsplash',
    'Riverton',
    'Dread',
    'Bamboo',
    'Sweet',
  ],
  second: [
    'Pressure',
    'Skank',
    'Style',
    'Gate',
    'Fire',
    'Rock',
    'Rhythm',
    'Vibration',
    'Dance',
    'Heartical',
    'Meditation',
    'Shuffle',
    'Warning',
    'Lane',
    'Session',
    'Time',
  ],
};
const artists = [
  'Junior Breeze',
  'Sister Mavis',
  'Ranking Delroy',
  'Little Kirk Tafari',
  'Prince Alvin',
  'General Cutty',
  'Lady Saffron',
  'Brother Nyah',
  'Tippa Lenny',
  'Cocoa Tee-Bwoy',
];

/** An invented tune title and artist, the same for the same numbers. */
function tune(random: () => number): { title: string; artist: string } {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  return { title: `${pick(tuneWords.first)} ${pick(tuneWords.second)}`, artist: pick(artists) };
}

/** Length of the entry a demo mix of `seed` gives the tune that starts at `index`, in seconds. */
function tuneSeconds(seed: number, index: number): number {
  return 150 + (hash2(seed, index) % 150);
}

/**
 * A believable tracklist for a demo mix: tunes of two and a half to five minutes for a session, and
 * for a clash its rounds, each opened by its round and made of dub plates. Mixes under five
 * minutes have none. The synthesized audio changes tune at each start.
 */
export function demoTracklist(seed: number, durationSeconds: number, clash: boolean): TrackEntry[] {
  if (durationSeconds < demoTracklistFromSeconds) return [];
  const random = seededRandom(seed * 31 + 7);
  const entries: TrackEntry[] = [];
  const sounds = ['Thunder Valley Hi-Fi', 'Copper Rock Sound'];
  const roundSeconds = Math.max(600, Math.floor(durationSeconds / 4));
  let round = 0;
  let at = 0;
  for (let index = 0; at < durationSeconds - 30; index += 1) {
    const roundHere = Math.floor(at / roundSeconds) + 1;
    if (clash && roundHere > round) {
      round = roundHere;
      entries.push({ start_seconds: at, title: roundTitle(round) });
    } else if (clash) {
      entries.push({ ...dubPlate(random, sounds, index), start_seconds: at });
    } else {
      entries.push({ start_seconds: at, ...tune(random) });
    }
    at += tuneSeconds(seed, index);
  }
  return cleanTracklist(entries, durationSeconds);
}

function roundTitle(round: number): string {
  if (round === 1) return 'Round 1: Warm-up';
  return round >= 4 ? `Round ${round}: Tune fi tune` : `Round ${round}: Dub plates`;
}

function dubPlate(
  random: () => number,
  sounds: readonly string[],
  index: number,
): Omit<TrackEntry, 'start_seconds'> {
  const { title, artist } = tune(random);
  return { title: `${title} (dub plate for ${sounds[index % sounds.length]})`, artist };
}

/**
 * The tune playing `atSeconds` into a demo mix of `seed`: its index, and where it starts and ends
 * (the next one's start). The synthesizer changes its riddim there; the starts are those of
 * `demoTracklist`.
 */
export function demoTuneAt(
  seed: number,
  atSeconds: number,
): { index: number; startSeconds: number; endSeconds: number } {
  let start = 0;
  for (let index = 0; ; index += 1) {
    const next = start + tuneSeconds(seed, index);
    if (atSeconds < next) return { index, startSeconds: start, endSeconds: next };
    start = next;
  }
}

/** The index of the tune playing `atSeconds` into a demo mix of `seed`. */
export function demoTuneIndexAt(seed: number, atSeconds: number): number {
  return demoTuneAt(seed, atSeconds).index;
}

/** Demo mixes this long or longer have a tracklist, and their audio changes tune at each entry. */
export const demoTracklistFromSeconds = 300;
