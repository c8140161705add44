import { describe, expect, it } from 'vitest';

import {
  SAMPLES_PER_FRAME,
  audioFrames,
  encodeMix,
  frameLength,
  frameOffset,
  isFrameHeader,
  mp3Duration,
  mp3Size,
} from './mp3';
import { SAMPLE_RATE } from './riddim';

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
