import { endianness } from 'node:os';
import { Readable } from 'node:stream';

import { Riddim, SAMPLE_RATE } from './riddim';

/** Size of the canonical RIFF/WAVE header in front of 16-bit PCM data. */
export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
const CHUNK_SAMPLES = 32 * 1024;
const LITTLE_ENDIAN_HOST = endianness() === 'LE';

/** One synthesized mix as a mono 16-bit WAV file of a fixed length. */
export class SynthWav {
  readonly seed: number;
  readonly seconds: number;
  readonly totalSamples: number;
  /** Length of the whole file in bytes, header included. */
  readonly size: number;

  constructor(seed: number, seconds: number) {
    this.seed = seed;
    this.seconds = seconds;
    this.totalSamples = seconds * SAMPLE_RATE;
    this.size = WAV_HEADER_BYTES + this.totalSamples * BYTES_PER_SAMPLE;
  }

  header(): Buffer {
    const dataBytes = this.totalSamples * BYTES_PER_SAMPLE;
    const h = Buffer.alloc(WAV_HEADER_BYTES);
    h.write('RIFF', 0, 'ascii');
    h.writeUInt32LE(36 + dataBytes, 4);
    h.write('WAVE', 8, 'ascii');
    h.write('fmt ', 12, 'ascii');
    h.writeUInt32LE(16, 16);
    h.writeUInt16LE(1, 20); // PCM
    h.writeUInt16LE(1, 22); // mono
    h.writeUInt32LE(SAMPLE_RATE, 24);
    h.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
    h.writeUInt16LE(BYTES_PER_SAMPLE, 32);
    h.writeUInt16LE(16, 34);
    h.write('data', 36, 'ascii');
    h.writeUInt32LE(dataBytes, 40);
    return h;
  }

  /** Bytes [start, end) of the file; start and end may fall inside a sample or the header. */
  read(start: number, end: number): Buffer {
    if (start < 0 || end > this.size || start > end) throw new RangeError(`bad window ${start}-${end}`);
    const parts: Buffer[] = [];
    if (start < WAV_HEADER_BYTES) parts.push(this.header().subarray(start, Math.min(end, WAV_HEADER_BYTES)));
    const dataStart = Math.max(start, WAV_HEADER_BYTES) - WAV_HEADER_BYTES;
    const dataEnd = end - WAV_HEADER_BYTES;
    if (dataEnd > dataStart) {
      const first = Math.floor(dataStart / BYTES_PER_SAMPLE);
      const last = Math.ceil(dataEnd / BYTES_PER_SAMPLE);
      const samples = new Int16Array(last - first);
      Riddim.forSeed(this.seed).fill(samples, first, this.totalSamples);
      const bytes = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
      if (!LITTLE_ENDIAN_HOST) bytes.swap16();
      const skip = dataStart - first * BYTES_PER_SAMPLE;
      parts.push(bytes.subarray(skip, skip + (dataEnd - dataStart)));
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  /**
   * A stream of bytes [start, end] (inclusive, as in a Content-Range), produced a chunk at a time as the
   * consumer asks for more, so a long mix is never held in memory.
   */
  stream(start: number, endInclusive: number): Readable {
    let pos = start;
    const stop = endInclusive + 1;
    const chunkBytes = CHUNK_SAMPLES * BYTES_PER_SAMPLE;
    // read() is only called again once the consumer has drained what was pushed: that is the backpressure.
    const readable = new Readable({
      highWaterMark: chunkBytes,
      read: (): void => {
        if (pos >= stop) {
          readable.push(null);
          return;
        }
        const next = Math.min(stop, pos + chunkBytes);
        const bytes = this.read(pos, next);
        pos = next;
        readable.push(bytes);
      },
    });
    return readable;
  }
}
