/*
 * Checks a synthesized WAV file as its consumers see it: header fields, byte windows, sound level
 * and streaming. Most cases compare one way of getting the bytes with another, so no recorded
 * audio is needed: a window against the same window cut in two, a stream against a direct read.
 * Sizes are worked out from SAMPLE_RATE, so the cases hold if the rate changes.
 */
import { describe, expect, it } from 'vitest';

import { SAMPLE_RATE } from './riddim';
import { SynthWav, WAV_HEADER_BYTES } from './wav';

async function drain(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

describe('SynthWav', () => {
  it('writes a PCM header whose sizes follow from the duration', () => {
    const wav = new SynthWav(17, 5400);
    const h = wav.header();
    expect(h.toString('ascii', 0, 4)).toBe('RIFF');
    expect(h.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(h.readUInt16LE(20)).toBe(1);
    expect(h.readUInt16LE(22)).toBe(1);
    expect(h.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(h.readUInt16LE(34)).toBe(16);
    expect(h.toString('ascii', 36, 40)).toBe('data');
    expect(h.readUInt32LE(40)).toBe(5400 * SAMPLE_RATE * 2);
    // The RIFF size leaves out its own first 8 bytes, which is why the header writes 36 + data
    // bytes: 44 - 8 = 36.
    expect(h.readUInt32LE(4)).toBe(wav.size - 8);
    expect(wav.size).toBe(WAV_HEADER_BYTES + 5400 * SAMPLE_RATE * 2);
  });

  it('gives the same bytes for a window however it is split, odd offsets and phrase joins included', () => {
    const wav = new SynthWav(5, 120);
    // Spans the header and the first phrase boundaries (a phrase is 4 bars, about 11 to 13 seconds).
    const start = 7;
    // The extra byte makes the window end halfway through a 16-bit sample.
    const end = WAV_HEADER_BYTES + 30 * SAMPLE_RATE * 2 + 1;
    const whole = wav.read(start, end);
    expect(whole.length).toBe(end - start);
    // In turn: one byte in the first part, the join of header and data, the middle of the first
    // sample, an odd place near 12 seconds, and one byte in the second part.
    for (const cut of [8, WAV_HEADER_BYTES, WAV_HEADER_BYTES + 1, 12 * SAMPLE_RATE * 2 + 3, end - 1]) {
      expect(Buffer.concat([wav.read(start, cut), wav.read(cut, end)]).equals(whole)).toBe(true);
    }
    expect(new SynthWav(5, 120).read(start, end).equals(whole)).toBe(true);
  });

  it('plays music rather than silence, differs by seed, and fades out to silence at the end', () => {
    const samples = (seed: number, from: number, count: number): Int16Array => {
      const wav = new SynthWav(seed, 60);
      const bytes = wav.read(WAV_HEADER_BYTES + from * 2, WAV_HEADER_BYTES + (from + count) * 2);
      // The Buffer may cover only part of its ArrayBuffer, so the exact window is copied out
      // before it is viewed as samples.
      return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    };
    const rms = (s: Int16Array): number => Math.sqrt(s.reduce((sum, v) => sum + v * v, 0) / s.length);
    const middle = samples(1, 20 * SAMPLE_RATE, 5 * SAMPLE_RATE);
    expect(rms(middle)).toBeGreaterThan(1500);
    expect(Math.max(...middle.map(Math.abs))).toBeLessThan(32767);
    expect(
      Buffer.from(samples(2, 20 * SAMPLE_RATE, 4096).buffer).equals(
        Buffer.from(middle.slice(0, 4096).buffer),
      ),
    ).toBe(false);
    const last = samples(1, 60 * SAMPLE_RATE - 200, 200);
    expect(Math.max(...last.map(Math.abs))).toBeLessThan(50);
  });

  it('streams an inclusive byte range in chunks equal to a direct read', async () => {
    const wav = new SynthWav(9, 30);
    const start = 3;
    // The range holds 299,999 bytes, so at 65,536 a chunk it takes five, the last of 37,855;
    // starting at byte 3 makes each join split a sample.
    const end = 300_001;
    const streamed = await drain(wav.stream(start, end));
    expect(streamed.length).toBe(end - start + 1);
    expect(streamed.equals(wav.read(start, end + 1))).toBe(true);
  });

  it('refuses windows outside the file', () => {
    const wav = new SynthWav(1, 1);
    expect(() => wav.read(-1, 10)).toThrow(RangeError);
    expect(() => wav.read(0, wav.size + 1)).toThrow(RangeError);
    expect(() => wav.read(10, 5)).toThrow(RangeError);
  });
});
