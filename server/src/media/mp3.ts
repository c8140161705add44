import { createMp3Encoder } from 'wasm-media-encoders';
import type { WasmMediaEncoder } from 'wasm-media-encoders';

import { demoTracklistFromSeconds, demoTuneAt } from '../services/tracklists';
import { Riddim, SAMPLE_RATE, hash2 } from './riddim';

/**
 * The mixes as MP3: MPEG-2 Layer III, mono, 22,050 Hz, a constant 128 kbit/s, encoded by LAME
 * (compiled to WebAssembly). At a constant bit rate every frame but the padding byte is the same
 * size, so the length of a file and the byte where any second starts follow from its duration
 * alone: the server knows them before the encoder has finished, and a player's Range request for
 * a time lands where it should.
 *
 * A file is one Info frame (the frame count and byte length, which players read for an exact
 * duration) followed by the encoder's frames.
 */

export const MP3_KBPS = 128;
/** Samples in one MPEG-2 Layer III frame. */
export const SAMPLES_PER_FRAME = 576;

// A frame holds 72 * bit rate / sample rate bytes (417.96 here); the encoder carries the fraction
// by adding a padding byte to most frames, deciding each one as LAME's slot counter does.
const FRAME_NUMERATOR = 72 * MP3_KBPS * 1000;
const FRAME_BYTES = Math.floor(FRAME_NUMERATOR / SAMPLE_RATE);
const FRAME_REMAINDER = FRAME_NUMERATOR % SAMPLE_RATE;
// Past the frames the samples fill, LAME's flush writes two more: its encoder delay (576 + 529
// samples) and the rest of the last granule.
const FLUSH_FRAMES = 2;

/** The header of every frame: MPEG-2, Layer III, no CRC, 128 kbit/s, 22,050 Hz, no padding, mono. */
const FRAME_HEADER = 0xfff3c0c4;
const PADDING_BIT = 1 << 9;
// Side information of an MPEG-2 mono frame; the Info tag follows it.
const SIDE_INFO_BYTES = 9;
const INFO_FLAGS = 0x1 | 0x2 | 0x4; // frame count, byte count, table of contents

/** Frames of audio (the Info frame not counted) in a mix of `seconds`. */
export function audioFrames(seconds: number): number {
  return Math.ceil((seconds * SAMPLE_RATE) / SAMPLES_PER_FRAME) + FLUSH_FRAMES;
}

/** Bytes of the encoder's first `frames` frames: frame 0 is unpadded, then LAME pads as its counter says. */
function framesBytes(frames: number): number {
  if (frames <= 0) return 0;
  return frames * FRAME_BYTES + Math.ceil(((frames - 1) * FRAME_REMAINDER) / SAMPLE_RATE);
}

/** Byte where audio frame `frame` (from 0) starts in a file: a time's place, for a seek by Range. */
export function frameOffset(frame: number): number {
  return FRAME_BYTES + framesBytes(frame);
}

/** Length of a mix's MP3 file in bytes, the Info frame included. */
export function mp3Size(seconds: number): number {
  return frameOffset(audioFrames(seconds));
}

/** Playing time of a mix's MP3 file in seconds: its frames, encoder delay and flush included. */
export function mp3Duration(seconds: number): number {
  return (audioFrames(seconds) * SAMPLES_PER_FRAME) / SAMPLE_RATE;
}

/**
 * The Info frame at the head of a file of `frames` audio frames and `size` bytes: a silent frame of
 * the stream's own format carrying the Xing fields (the "Info" name marks a constant bit rate).
 */
export function infoFrame(frames: number, size: number): Buffer {
  const frame = Buffer.alloc(FRAME_BYTES);
  frame.writeUInt32BE(FRAME_HEADER, 0);
  let at = 4 + SIDE_INFO_BYTES;
  frame.write('Info', at, 'ascii');
  frame.writeUInt32BE(INFO_FLAGS, (at += 4));
  frame.writeUInt32BE(frames, (at += 4));
  frame.writeUInt32BE(size, (at += 4));
  at += 4;
  // The table of contents: byte position of each percent of the time, in 256ths of the file.
  for (let i = 0; i < 100; i++) frame[at + i] = Math.floor((i * 256) / 100);
  return frame;
}

/** True when the 4 bytes at `at` are the header of one of our frames (padded or not). */
export function isFrameHeader(bytes: Buffer, at: number): boolean {
  return at + 4 <= bytes.length && (bytes.readUInt32BE(at) | PADDING_BIT) === (FRAME_HEADER | PADDING_BIT);
}

/** Length of the frame whose header is at `at`. */
export function frameLength(bytes: Buffer, at: number): number {
  return FRAME_BYTES + ((bytes.readUInt32BE(at) & PADDING_BIT) === 0 ? 0 : 1);
}

// LAME instances not in use; each encoding holds one of its own, so several can take turns.
const idleEncoders: WasmMediaEncoder<'audio/mpeg'>[] = [];

// Samples per step: 64 frames' worth, about 1.7 s of audio and 27 kB of MP3.
const STEP_SAMPLES = SAMPLES_PER_FRAME * 64;

/**
 * Samples [first, first + out.length) of the mix of `seed` and `seconds`. A mix long enough for a
 * tracklist changes riddim at each of its entries, each tune starting afresh; a shorter one plays
 * one riddim throughout.
 */
export function mixSamples(seed: number, seconds: number, out: Int16Array, first: number): void {
  const total = seconds * SAMPLE_RATE;
  const tuned = seconds >= demoTracklistFromSeconds;
  let at = 0;
  while (at < out.length) {
    const pos = first + at;
    const tune = tuned ? demoTuneAt(seed, pos / SAMPLE_RATE) : undefined;
    const tuneStart = tune ? tune.startSeconds * SAMPLE_RATE : 0;
    const tuneEnd = tune ? Math.min(total, tune.endSeconds * SAMPLE_RATE) : total;
    const n = Math.min(out.length - at, tuneEnd - pos);
    const riddim = Riddim.forSeed(tune === undefined || tune.index === 0 ? seed : tuneSeed(seed, tune.index));
    riddim.fill(out.subarray(at, at + n), pos - tuneStart, total - tuneStart);
    at += n;
  }
}

/** The riddim seed of tune `index` (from 1) of the mix of `seed`. */
export function tuneSeed(seed: number, index: number): number {
  return hash2(seed, index + 1) & 0x7fffffff;
}

/**
 * The encoding of one mix, a step at a time: `step()` answers the next bytes of the file (the Info
 * frame first), or undefined once the file is complete. The work is synchronous, so it belongs on a
 * worker thread; between steps the thread is free to take turns with other encodings.
 */
export class MixEncoder {
  readonly size: number;
  private written = 0;
  private first = 0;
  private readonly total: number;
  private readonly pcm = new Int16Array(STEP_SAMPLES);
  private readonly float = new Float32Array(STEP_SAMPLES);
  private lame: WasmMediaEncoder<'audio/mpeg'> | undefined;

  private constructor(
    readonly seed: number,
    readonly seconds: number,
    lame: WasmMediaEncoder<'audio/mpeg'>,
  ) {
    this.size = mp3Size(seconds);
    this.total = seconds * SAMPLE_RATE;

    this.lame = lame;
    lame.configure({
      channels: 1,
      sampleRate: SAMPLE_RATE,
      bitrate: MP3_KBPS,
      outputSampleRate: SAMPLE_RATE,
    });
  }

  static async start(seed: number, seconds: number): Promise<MixEncoder> {
    return new MixEncoder(seed, seconds, idleEncoders.pop() ?? (await createMp3Encoder()));
  }

  /**
   * The next bytes of the file, or undefined when it is complete. Throws when the encoder's output
   * is not the length `mp3Size` promised, since the server has told clients that length already.
   */
  step(): Uint8Array | undefined {
    const lame = this.lame;
    if (!lame) return undefined;
    let bytes: Uint8Array;
    if (this.written === 0) {
      bytes = infoFrame(audioFrames(this.seconds), this.size);
    } else if (this.first < this.total) {
      const count = Math.min(STEP_SAMPLES, this.total - this.first);
      mixSamples(this.seed, this.seconds, this.pcm.subarray(0, count), this.first);
      for (let i = 0; i < count; i++) this.float[i] = this.pcm[i] / 32768;
      this.first += count;
      // The encoder owns its output buffer and reuses it on the next call.
      bytes = lame.encode([this.float.subarray(0, count)]).slice();
    } else {
      bytes = lame.finalize().slice();
      this.release();
      if (this.written + bytes.length !== this.size) {
        throw new Error(
          `mix ${this.seed}-${this.seconds} came out ${this.written + bytes.length} bytes long, not ${this.size}`,
        );
      }
    }
    this.written += bytes.length;
    if (this.written > this.size) {
      this.release();
      throw new Error(
        `the encoder wrote more than the ${this.size} bytes of mix ${this.seed}-${this.seconds}`,
      );
    }
    return bytes;
  }

  /** Hands the LAME instance back for the next encoding; this one ends. */
  release(): void {
    if (this.lame) idleEncoders.push(this.lame);
    this.lame = undefined;
  }
}

/** Encodes the mix of `seed` and `seconds` at once, handing the file to `write` in order; answers its length. */
export async function encodeMix(
  seed: number,
  seconds: number,
  write: (bytes: Uint8Array) => void,
): Promise<number> {
  const encoder = await MixEncoder.start(seed, seconds);
  let length = 0;
  for (let bytes = encoder.step(); bytes !== undefined; bytes = encoder.step()) {
    if (bytes.length > 0) write(bytes);
    length += bytes.length;
  }
  return length;
}
