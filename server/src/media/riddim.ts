/**
 * A deterministic reggae riddim synthesizer.
 *
 * A mix is built from four-bar phrases. For each seed a handful of phrase variants (full band, dub,
 * drum and bass, intro) are rendered once into memory, each with the echo tail that rings into the
 * following phrase. The sample at any position is then a copy out of "variant k, preceded by the tail of
 * variant k-1", where the variant of each phrase is a hash of (seed, phrase index). That keeps random
 * access cheap: serving an hour of audio is mostly typed-array copies, and any byte range can be produced
 * without rendering what lies before it.
 */

export const SAMPLE_RATE = 22050;

const BEATS_PER_BAR = 4;
const BARS_PER_PHRASE = 4;
const FADE_IN_SECONDS = 0.01;
const MAX_FADE_OUT_SECONDS = 4;
// Bumped whenever the sound changes, so caches keyed on it (ETags) are invalidated.
export const RIDDIM_VERSION = 2;

type Variant = 'full' | 'dub' | 'drumAndBass' | 'intro';
const VARIANTS: readonly Variant[] = ['full', 'dub', 'drumAndBass', 'intro'];

interface Chord {
  /** Semitones above the key's root. */
  readonly degree: number;
  readonly minor: boolean;
}

interface BassNote {
  /** Start, in eighth-note slots from the start of the bar. */
  readonly slot: number;
  /** Length in eighth-note slots. */
  readonly length: number;
  /** Semitones above the chord root. */
  readonly interval: number;
}

/** 32-bit integer hash of two values (a variant of the murmur3 finaliser). */
export function hash2(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be59b, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Small seeded generator (mulberry32): uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function midiToHz(note: number): number {
  return 440 * Math.pow(2, (note - 69) / 12);
}

const MINOR_PROGRESSIONS: readonly (readonly Chord[])[] = [
  [
    { degree: 0, minor: true },
    { degree: 0, minor: true },
    { degree: 5, minor: true },
    { degree: 5, minor: true },
  ],
  [
    { degree: 0, minor: true },
    { degree: 10, minor: false },
    { degree: 0, minor: true },
    { degree: 10, minor: false },
  ],
  [
    { degree: 0, minor: true },
    { degree: 8, minor: false },
    { degree: 10, minor: false },
    { degree: 0, minor: true },
  ],
  [
    { degree: 0, minor: true },
    { degree: 5, minor: true },
    { degree: 10, minor: false },
    { degree: 3, minor: false },
  ],
];

const MAJOR_PROGRESSIONS: readonly (readonly Chord[])[] = [
  [
    { degree: 0, minor: false },
    { degree: 5, minor: false },
    { degree: 7, minor: false },
    { degree: 5, minor: false },
  ],
  [
    { degree: 0, minor: false },
    { degree: 0, minor: false },
    { degree: 5, minor: false },
    { degree: 7, minor: false },
  ],
  [
    { degree: 0, minor: false },
    { degree: 9, minor: true },
    { degree: 5, minor: false },
    { degree: 7, minor: false },
  ],
];

/** Bass rhythm for one bar: slots of eighth notes. Beat one is often left open, as one-drop lines do. */
function makeBassLine(random: () => number, minor: boolean): BassNote[] {
  const third = minor ? 3 : 4;
  const colours = [0, 0, 7, 12, 7, third, 10, 5];
  const notes: BassNote[] = [];
  let slot = random() < 0.6 ? 1 : 0;
  while (slot < 8) {
    const length = pick(random, [1, 1, 2, 2, 3]);
    const interval = notes.length === 0 ? 0 : pick(random, colours);
    notes.push({ slot, length: Math.min(length, 8 - slot), interval });
    slot += length + (random() < 0.3 ? 1 : 0);
  }
  return notes;
}

/** Everything about one seed's riddim that the renderer needs. */
interface RiddimPlan {
  readonly samplesPerBeat: number;
  readonly steppers: boolean;
  readonly bassRoot: number;
  readonly progression: readonly Chord[];
  readonly bassLine: readonly BassNote[];
  readonly turnaround: readonly BassNote[];
  readonly drumFill: boolean;
  readonly swing: number;
}

function planFor(seed: number): RiddimPlan {
  const random = seededRandom(hash2(seed, 0x5eed));
  const bpm = 72 + Math.floor(random() * 13);
  const minor = random() < 0.8;
  return {
    samplesPerBeat: Math.round((SAMPLE_RATE * 60) / bpm),
    steppers: random() < 0.4,
    bassRoot: 28 + Math.floor(random() * 8),
    progression: pick(random, minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS),
    bassLine: makeBassLine(random, minor),
    turnaround: makeBassLine(random, minor),
    drumFill: random() < 0.6,
    swing: 0.5 + random() * 0.12,
  };
}

/** Mono float buffers for a phrase: the dry mix and what is sent to the echo. */
class PhraseBuffer {
  readonly dry: Float32Array;
  readonly send: Float32Array;

  constructor(length: number) {
    this.dry = new Float32Array(length);
    this.send = new Float32Array(length);
  }
}

function kickSound(): Float32Array {
  const out = new Float32Array(Math.floor(SAMPLE_RATE * 0.45));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    phase += (2 * Math.PI * (44 + 95 * Math.exp(-t / 0.028))) / SAMPLE_RATE;
    out[i] = Math.exp(-t / 0.22) * Math.min(1, i / 40) * Math.sin(phase);
  }
  return out;
}

function addRim(buf: PhraseBuffer, at: number, gain: number, echo: number, random: () => number): void {
  const length = Math.floor(SAMPLE_RATE * 0.09);
  let low = 0;
  for (let i = 0; i < length && at + i < buf.dry.length; i++) {
    const t = i / SAMPLE_RATE;
    const noise = random() * 2 - 1;
    low += 0.35 * (noise - low);
    const crack = (noise - low) * Math.exp(-t / 0.01);
    const body =
      (Math.sin(2 * Math.PI * 1650 * t) * 0.6 + Math.sin(2 * Math.PI * 420 * t)) * Math.exp(-t / 0.014);
    const v = gain * (0.55 * crack + 0.45 * body);
    buf.dry[at + i] += v;
    buf.send[at + i] += v * echo;
  }
}

function addHat(buf: PhraseBuffer, at: number, gain: number, open: boolean, random: () => number): void {
  const decay = open ? 0.09 : 0.014;
  const length = Math.floor(SAMPLE_RATE * decay * 6);
  let low = 0;
  for (let i = 0; i < length && at + i < buf.dry.length; i++) {
    const noise = random() * 2 - 1;
    low += 0.5 * (noise - low);
    buf.dry[at + i] += gain * (noise - low) * Math.exp(-i / SAMPLE_RATE / decay);
  }
}

/** Guitar-like skank: a short strummed chord with quickly decaying harmonics. */
function skankSound(notes: readonly number[]): Float32Array {
  const strum = Math.floor(SAMPLE_RATE * 0.004);
  const length = Math.floor(SAMPLE_RATE * 0.16);
  const out = new Float32Array(length + strum * notes.length);
  notes.forEach((note, n) => {
    const f = midiToHz(note);
    for (let h = 1; h <= 5; h++) {
      const w = (2 * Math.PI * f * h) / SAMPLE_RATE;
      const fall = Math.exp(-(14 + 9 * h) / SAMPLE_RATE);
      let env = 1 / h;
      for (let i = 0; i < length; i++, env *= fall)
        out[n * strum + i] += Math.sin(w * i) * env * Math.min(1, i / 30);
    }
  });
  return out;
}

/** Organ "bubble": a soft, rounder chord stab on the off-beat eighths. */
function organSound(notes: readonly number[], seconds: number): Float32Array {
  const length = Math.floor(SAMPLE_RATE * seconds);
  const release = Math.floor(SAMPLE_RATE * 0.03);
  const out = new Float32Array(length + release);
  for (const note of notes) {
    const w = (2 * Math.PI * midiToHz(note - 12)) / SAMPLE_RATE;
    for (let i = 0; i < out.length; i++) {
      const tone =
        Math.sin(w * i) + 0.45 * Math.sin(2 * w * i) + 0.2 * Math.sin(3 * w * i) + 0.1 * Math.sin(4 * w * i);
      const env = Math.min(1, i / 110) * (i < length ? 1 : 1 - (i - length) / release);
      out[i] += env * tone;
    }
  }
  return out;
}

function addSound(buf: PhraseBuffer, at: number, sound: Float32Array, gain: number, echo: number): void {
  const n = Math.min(sound.length, buf.dry.length - at);
  for (let i = 0; i < n; i++) {
    const v = gain * sound[i];
    buf.dry[at + i] += v;
    buf.send[at + i] += v * echo;
  }
}

function bassSound(note: number, length: number): Float32Array {
  const f = midiToHz(note);
  const release = Math.floor(SAMPLE_RATE * 0.05);
  const out = new Float32Array(length + release);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    // A touch of pitch drop at the attack gives the note its thump.
    phase += (2 * Math.PI * f * (1 + 0.04 * Math.exp(-t / 0.01))) / SAMPLE_RATE;
    const env =
      Math.min(1, i / 90) * (i < length ? 1 - 0.25 * (i / length) : 0.75 * (1 - (i - length) / release));
    out[i] = Math.tanh(1.4 * (Math.sin(phase) + 0.22 * Math.sin(2 * phase)) * env);
  }
  return out;
}

/** Renders each distinct note once per seed; a phrase repeats the same few sounds many times. */
class SoundCache {
  private readonly _sounds = new Map<string, Float32Array>();

  get(key: string, make: () => Float32Array): Float32Array {
    let sound = this._sounds.get(key);
    if (!sound) {
      sound = make();
      this._sounds.set(key, sound);
    }
    return sound;
  }
}

function chordNotes(rootMidi: number, chord: Chord): number[] {
  // Keep the chord in the guitar's middle register whatever the key.
  let root = rootMidi + chord.degree;
  while (root < 57) root += 12;
  while (root > 66) root -= 12;
  return [root, root + (chord.minor ? 3 : 4), root + 7, root + 12];
}

/** Feedback delay over the send, dotted eighth, darkening each repeat. */
function applyEcho(buf: PhraseBuffer, delay: number, feedback: number): void {
  const line = new Float32Array(buf.send.length);
  let low = 0;
  for (let i = 0; i < buf.send.length; i++) {
    const delayed = i >= delay ? line[i - delay] : 0;
    low += 0.45 * (delayed - low);
    line[i] = buf.send[i] + low * feedback;
    buf.dry[i] += low * 0.7;
  }
}

function renderVariant(plan: RiddimPlan, variant: Variant, seed: number, sounds: SoundCache): Float32Array {
  const beat = plan.samplesPerBeat;
  const bar = beat * BEATS_PER_BAR;
  const phrase = bar * BARS_PER_PHRASE;
  // One extra bar holds the echo tail that rings into the next phrase.
  const buf = new PhraseBuffer(phrase + bar);
  const random = seededRandom(hash2(seed, VARIANTS.indexOf(variant) + 101));
  const dub = variant === 'dub';
  const withBass = variant !== 'intro';
  const withChords = variant === 'full' || variant === 'intro';
  const eighth = beat / 2;
  const offbeat = Math.round(beat * plan.swing);

  for (let b = 0; b < BARS_PER_PHRASE; b++) {
    const barStart = b * bar;
    const chord = plan.progression[b];
    const notes = chordNotes(plan.bassRoot + 24, chord);
    const skank = sounds.get(`skank ${notes}`, () => skankSound(notes));
    const organ = sounds.get(`organ ${notes}`, () => organSound(notes.slice(0, 3), 0.12));
    const kick = sounds.get('kick', kickSound);
    const lastBar = b === BARS_PER_PHRASE - 1;

    for (let q = 0; q < BEATS_PER_BAR; q++) {
      const beatStart = barStart + q * beat;
      // One drop: kick and rim together on beat three. Steppers: a kick on every beat as well.
      if (q === 2 || (plan.steppers && variant !== 'intro'))
        addSound(buf, beatStart, kick, q === 2 ? 0.9 : 0.7, 0);
      if (q === 2) addRim(buf, beatStart, 0.42, dub ? 0.7 : 0.3, random);
      addHat(buf, beatStart, 0.11, false, random);
      addHat(buf, beatStart + offbeat, 0.08, lastBar && q === 3 && !dub, random);

      if (withChords && (q === 1 || q === 3)) addSound(buf, beatStart, skank, 0.1, 0.35);
      if (withChords) addSound(buf, beatStart + offbeat, organ, 0.035, 0);
    }

    if (dub && lastBar) {
      // The dub throw: one skank left alone and drowned in echo.
      addSound(buf, barStart + beat, skank, 0.12, 1);
    }
    if (plan.drumFill && lastBar && variant !== 'intro') {
      for (let s = 1; s < 4; s++)
        addRim(buf, barStart + 3 * beat + Math.round((s * beat) / 4), 0.25, 0.2, random);
    }

    if (withBass) {
      const line = lastBar ? plan.turnaround : plan.bassLine;
      const root = plan.bassRoot + chord.degree - (chord.degree > 6 ? 12 : 0);
      for (const n of line) {
        const length = Math.round(n.length * eighth * 0.9);
        const note = root + n.interval;
        const sound = sounds.get(`bass ${note} ${length}`, () => bassSound(note, length));
        addSound(buf, barStart + Math.round(n.slot * eighth), sound, 0.42, 0);
      }
    }
  }

  applyEcho(buf, Math.round(beat * 0.75), dub ? 0.55 : 0.4);
  return buf.dry;
}

function chooseVariant(seed: number, phraseIndex: number): number {
  if (phraseIndex === 0) return 3;
  // Every sixteenth phrase breaks down to the intro again, as a long mix would.
  if (phraseIndex % 16 === 0) return 3;
  const r = hash2(seed, phraseIndex) % 100;
  if (r < 55) return 0;
  if (r < 75) return 1;
  if (r < 90) return 2;
  return 3;
}

const TAIL_KEYS = VARIANTS.length + 1;

/** Scales float samples (plus an optional tail mixed in) to clamped 16-bit PCM. */
function toPcm(body: Float32Array, tail: Float32Array | undefined, length: number, gain: number): Int16Array {
  const out = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    const s = (body[i] + (tail && i < tail.length ? tail[i] : 0)) * gain;
    out[i] = Math.round(Math.max(-1, Math.min(1, s)) * 32767);
  }
  return out;
}

/** The rendered phrases of one seed and the random-access sample reader over them. */
export class Riddim {
  readonly seed: number;
  readonly phraseLength: number;
  // Each variant as 16-bit samples, without what the phrase before it leaves ringing.
  private readonly _bodies: Int16Array[];
  // The opening bar of variant v with the tail of variant p mixed in, at index v * TAIL_KEYS + p + 1
  // (p = -1: the first phrase of the mix, which follows nothing).
  private readonly _heads: Int16Array[] = [];
  private readonly _headLength: number;

  private constructor(seed: number) {
    this.seed = seed;
    const plan = planFor(seed);
    this.phraseLength = plan.samplesPerBeat * BEATS_PER_BAR * BARS_PER_PHRASE;
    const sounds = new SoundCache();
    const rendered = VARIANTS.map((v) => renderVariant(plan, v, seed, sounds));
    let peak = 0;
    for (const r of rendered) for (let i = 0; i < r.length; i++) peak = Math.max(peak, Math.abs(r[i]));
    // One gain for all variants keeps their loudness relative to each other; the tails add little.
    const gain = peak > 0 ? 0.8 / peak : 1;
    const bodies = rendered.map((r) => r.subarray(0, this.phraseLength));
    const tails = rendered.map((r) => r.subarray(this.phraseLength));
    this._headLength = tails[0].length;
    this._bodies = bodies.map((body) => toPcm(body, undefined, body.length, gain));
    for (let v = 0; v < VARIANTS.length; v++) {
      for (let p = -1; p < VARIANTS.length; p++) {
        this._heads[v * TAIL_KEYS + p + 1] = toPcm(
          bodies[v],
          p >= 0 ? tails[p] : undefined,
          this._headLength,
          gain,
        );
      }
    }
  }

  private static readonly _cache = new Map<number, Riddim>();
  private static readonly _cacheSize = 8;

  /** The riddim of a seed; the last few seeds stay rendered (about 5 MB each). */
  static forSeed(seed: number): Riddim {
    const cache = Riddim._cache;
    let riddim = cache.get(seed);
    if (riddim) {
      cache.delete(seed);
    } else {
      riddim = new Riddim(seed);
      if (cache.size >= Riddim._cacheSize) cache.delete(cache.keys().next().value as number);
    }
    cache.set(seed, riddim);
    return riddim;
  }

  /** Copies samples [offset, offset + count) of phrase `index` into `out` at `at`. */
  private _copyPhrase(index: number, offset: number, count: number, out: Int16Array, at: number): void {
    const v = chooseVariant(this.seed, index);
    const end = offset + count;
    if (offset < this._headLength) {
      const prev = index === 0 ? -1 : chooseVariant(this.seed, index - 1);
      const head = this._heads[v * TAIL_KEYS + prev + 1];
      const headEnd = Math.min(end, this._headLength);
      out.set(head.subarray(offset, headEnd), at);
      at += headEnd - offset;
      offset = headEnd;
    }
    if (offset < end) out.set(this._bodies[v].subarray(offset, end), at);
  }

  /**
   * Writes samples [first, first + out.length) of a mix that is `total` samples long into `out`,
   * with a short fade-in at the start and a fade-out over the last seconds.
   */
  fill(out: Int16Array, first: number, total: number): void {
    const end = first + out.length;
    let pos = first;
    while (pos < end) {
      const index = Math.floor(pos / this.phraseLength);
      const offset = pos - index * this.phraseLength;
      const count = Math.min(end - pos, this.phraseLength - offset);
      this._copyPhrase(index, offset, count, out, pos - first);
      pos += count;
    }
    const fadeIn = Math.round(SAMPLE_RATE * FADE_IN_SECONDS);
    for (let i = first; i < Math.min(end, fadeIn); i++)
      out[i - first] = Math.round((out[i - first] * i) / fadeIn);
    const fadeOut = Math.min(Math.round(SAMPLE_RATE * MAX_FADE_OUT_SECONDS), Math.floor(total / 4));
    for (let i = Math.max(first, total - fadeOut); i < end; i++) {
      const left = Math.max(0, total - 1 - i) / fadeOut;
      out[i - first] = Math.round(out[i - first] * left * left);
    }
  }
}
