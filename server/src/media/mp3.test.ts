import { describe, expect, it } from 'vitest';

import {
  mixSamples,
  tuneSeed,
  SAMPLES_PER_FRAME,
  audioFrames,
  encodeMix,
  frameLength,
  frameOffset,
  isFrameHeader,
  mp3Duration,
  mp3Size,
} from './mp3';
import { demoTracklist } from '../services/tracklists';
import { Riddim, SAMPLE_RATE } from './riddim';

async function encoded(seed: number, seconds: number): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  await encodeMix(seed, seconds, (bytes) => parts.push(bytes));
  return Buffer.concat(parts);
}

/** The start of every frame in `file`, walking from header to header; throws where one is missing. */
function frameStarts(file: Buffer): number[] {
  const starts: number[] = [];
  for (let at = 0; at < file.length; at += frameLength(file, at)) {
    if (!isFrameHeader(file, at)) throw new Error(`no frame header at byte ${at}`);
    starts.push(at);
  }
  return starts;
}

describe('mix MP3', () => {
  // Lengths whose sample counts fall at different places within a frame.
  it.each([1, 2, 47, 95])(
    'a %is mix is an Info frame and whole frames, of the promised length and duration',
    async (seconds) => {
      const file = await encoded(7, seconds);
      expect(file.length).toBe(mp3Size(seconds));
      const starts = frameStarts(file);
      expect(starts.length).toBe(audioFrames(seconds) + 1);
      // Constant bit rate: 417 or 418 bytes a frame, and the places of the frames are the predicted ones.
      const sizes = new Set(starts.slice(1).map((at, i) => at - starts[i]));
      expect([...sizes].every((size) => size === 417 || size === 418)).toBe(true);
      expect(starts[starts.length - 1]).toBe(frameOffset(audioFrames(seconds) - 1));

      const info = file.indexOf('Info');
      expect(info).toBe(13);
      expect(file.readUInt32BE(info + 8)).toBe(audioFrames(seconds));
      expect(file.readUInt32BE(info + 12)).toBe(file.length);

      const fromFrames = ((starts.length - 1) * SAMPLES_PER_FRAME) / SAMPLE_RATE;
      expect(fromFrames).toBe(mp3Duration(seconds));
      expect(fromFrames - seconds).toBeGreaterThanOrEqual(0);
      expect(fromFrames - seconds).toBeLessThan(1);
    },
  );

  it('is the same file for the same mix, and another for another seed', async () => {
    const a = await encoded(3, 5);
    expect((await encoded(3, 5)).equals(a)).toBe(true);
    expect((await encoded(4, 5)).equals(a)).toBe(false);
  });

  it('carries sound, not silence, in the middle of a mix', async () => {
    const file = await encoded(3, 20);
    const start = frameOffset(audioFrames(20) >> 1);
    // A silent frame is all zeros past its header and side information.
    const frame = file.subarray(start + 13, start + frameLength(file, start));
    expect(frame.some((byte) => byte !== 0)).toBe(true);
  });
});

describe('the riddim of a long mix follows its tracklist', () => {
  it('changes at each entry, each tune starting afresh; a short mix keeps one riddim', () => {
    const seed = 1003;
    const seconds = 45 * 60;
    const [, second] = demoTracklist(seed, seconds, false);
    const at = second.start_seconds * SAMPLE_RATE;
    const across = new Int16Array(2 * SAMPLE_RATE);
    mixSamples(seed, seconds, across, at - SAMPLE_RATE);
    // After the entry's start: the second tune's riddim from its own beginning.
    const tune = new Int16Array(SAMPLE_RATE);
    Riddim.forSeed(tuneSeed(seed, 1)).fill(tune, 0, seconds * SAMPLE_RATE - at);
    expect(across.subarray(SAMPLE_RATE)).toEqual(tune);
    // Before it: the mix's own riddim, where it stood.
    const before = new Int16Array(SAMPLE_RATE);
    Riddim.forSeed(seed).fill(before, at - SAMPLE_RATE, seconds * SAMPLE_RATE);
    expect(across.subarray(0, SAMPLE_RATE)).toEqual(before);

    const short = new Int16Array(SAMPLE_RATE);
    mixSamples(seed, 200, short, 190 * SAMPLE_RATE);
    const same = new Int16Array(SAMPLE_RATE);
    Riddim.forSeed(seed).fill(same, 190 * SAMPLE_RATE, 200 * SAMPLE_RATE);
    expect(short).toEqual(same);
  });
});
