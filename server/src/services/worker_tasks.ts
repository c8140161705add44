import type { CoverFormat } from '../media/catalogue_media';

/** What the worker threads do, and what each task answers. */
export type WorkerTask =
  | { kind: 'cover'; seed: number; hue: number; format: CoverFormat; width: number }
  /**
   * Answers the file's length; reports the bytes written so far as it goes. `background` asks the
   * thread to run at the lowest CPU priority from then on (a thread kept for work nobody waits for).
   */
  | { kind: 'audio'; seed: number; seconds: number; file: string; background?: boolean }
  | { kind: 'image'; bytes: Uint8Array; type: 'png' | 'jpg' };

export type ImageResult =
  { ok: true; bytes: Uint8Array; type: 'png' | 'jpg' } | { ok: false; problem: string };

export type WorkerReply<T extends WorkerTask> = T extends { kind: 'cover' }
  ? Uint8Array
  : T extends { kind: 'audio' }
    ? number
    : ImageResult;
