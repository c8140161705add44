/*
 * Checks that chapters embedded at the start of an MP3 come out as a tracklist, and that damaged
 * or foreign bytes give undefined or a shorter list instead of an exception. One sample tag is
 * read whole, and most of the broken inputs are cut or patched from it.
 */
import { describe, expect, it } from 'vitest';

import { readId3Chapters } from './id3_chapters';

/** The tag the server writes before the audio of a mix with three entries. */
const tag = Uint8Array.from(
  atob(
    'SUQzAwAAAAADRVRJVDIAAAAlAAAB//5CAGEAeQAgAFMAdAByAGUAZQB0ACAAQwBsAGEAcwBoAAAAVFBFMQAAABUAAAH//ksAbwByAHYAZQBsAGwAZQAAAENUT0MAAAASAAB0b2MAAwNjaDAAY2gxAGNoMgBDSEFQAAAAQwAAY2gwAAAAAAAAAzg4//////////9USVQyAAAAJQAAAf/+UgBvAHUAbgBkACAAMQA6ACAAVwBhAHIAbQAtAHUAcAAAAENIQVAAAACIAABjaDEAAAM4OAAFkcj//////////1RJVDIAAABBAAAB//5CAGEAcwBoAG0AZQBuAHQAIABIAGUAYQByAHQAaQBjAGEAbAAgACgAZAB1AGIAIABwAGwAYQB0AGUAKQAAAFRQRTEAAAAfAAAB//5HAGUAbgBlAHIAYQBsACAAQwB1AHQAdAB5AAAAQ0hBUAAAAHIAAGNoMgAABZHIAAknwP//////////VElUMgAAAC0AAAH//ksAaQBuAGcAcwB0AG8AbgAgAEcAYQB0AGUAIAAUICAA8QAgAOVlLGcAAFRQRTEAAAAdAAAB//5TAGkAcwB0AGUAcgAgAE0AYQB2AGkAcwAAAA==',
  ),
  (c) => c.charCodeAt(0),
);

describe('reading the chapters of a downloaded file', () => {
  it('reads each entry with its start, title and artist', () => {
    // Starts are whole seconds, rounded down from milliseconds. The first chapter names no artist,
    // so its entry has only two fields.
    expect(readId3Chapters(tag)).toEqual([
      { startSeconds: 0, title: 'Round 1: Warm-up' },
      { startSeconds: 211, title: 'Bashment Heartical (dub plate)', artist: 'General Cutty' },
      { startSeconds: 365, title: 'Kingston Gate — ñ 日本', artist: 'Sister Mavis' },
    ]);
  });

  // Each input stops the reader at a different check. In the garbage case the first byte is 0,
  // which cannot start a frame id.
  it.each<[string, Uint8Array]>([
    ['no tag', new Uint8Array([0xff, 0xfb, 0x90, 0x00, 1, 2, 3, 4, 5, 6, 7])],
    ['empty', new Uint8Array()],
    ['a tag cut short', tag.subarray(0, 120)],
    ['a version this app does not write', Uint8Array.from([0x49, 0x44, 0x33, 2, ...tag.subarray(4)])],
    [
      'sizes past the end',
      Uint8Array.from([...tag.subarray(0, 10), 0x43, 0x48, 0x41, 0x50, 0x7f, 0xff, 0xff, 0xff, 0, 0]),
    ],
    [
      'garbage after the header',
      Uint8Array.from([...tag.subarray(0, 10), ...Array.from({ length: 64 }, (_, i) => (i * 37) % 256)]),
    ],
  ])('%s: no tracklist, and no throw', (_, bytes) => {
    expect(readId3Chapters(bytes)).toBeUndefined();
  });

  it('a tag cut inside its chapters keeps the whole ones', () => {
    // The last frame now claims more bytes than remain, so the frame loop stops there and keeps
    // what it has already found.
    const cut = tag.subarray(0, tag.length - 40);
    expect(readId3Chapters(cut)?.map((entry) => entry.startSeconds)).toEqual([0, 211]);
  });
});
