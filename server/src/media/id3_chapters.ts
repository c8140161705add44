/**
 * An ID3v2.3 tag with the mix's title and its tracklist as chapters (a table of contents and one
 * CHAP frame per entry, each naming its tune and artist), placed before the MP3 frames. A
 * downloaded file so carries its tracklist off-line, and other players show it as chapters.
 */

export interface Id3Chapter {
  startMs: number;
  endMs: number;
  title: string;
  artist?: string;
}

export interface Id3Tag {
  title: string;
  artist?: string;
  chapters: readonly Id3Chapter[];
}

/** A table of contents counts its entries in one byte. */
export const maxChapters = 255;

/** A text frame in UTF-16 with its byte order mark, so any title survives. */
function textFrame(id: string, text: string): Buffer {
  const body = Buffer.concat([
    Buffer.from([1, 0xff, 0xfe]),
    Buffer.from(text, 'utf16le'),
    Buffer.from([0, 0]),
  ]);
  return frame(id, body);
}

function frame(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

const elementId = (index: number) => Buffer.from(`ch${index}\0`, 'latin1');

/** The tag, header included; without chapters it carries the title alone. */
export function id3Tag(tag: Id3Tag): Buffer {
  const chapters = tag.chapters.slice(0, maxChapters);
  const frames: Buffer[] = [textFrame('TIT2', tag.title)];
  if (tag.artist) frames.push(textFrame('TPE1', tag.artist));
  if (chapters.length > 0) {
    frames.push(
      frame(
        'CTOC',
        Buffer.concat([
          Buffer.from('toc\0', 'latin1'),
          // Top level, and its entries in order.
          Buffer.from([0x03, chapters.length]),
          ...chapters.map((_, i) => elementId(i)),
        ]),
      ),
    );
    chapters.forEach((chapter, i) => {
      const times = Buffer.alloc(16);
      times.writeUInt32BE(Math.max(0, Math.round(chapter.startMs)), 0);
      times.writeUInt32BE(Math.max(0, Math.round(chapter.endMs)), 4);
      // No byte offsets: players go by the times.
      times.writeUInt32BE(0xffffffff, 8);
      times.writeUInt32BE(0xffffffff, 12);
      const sub = [textFrame('TIT2', chapter.title)];
      if (chapter.artist) sub.push(textFrame('TPE1', chapter.artist));
      frames.push(frame('CHAP', Buffer.concat([elementId(i), times, ...sub])));
    });
  }
  const body = Buffer.concat(frames);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The size is synchsafe: seven bits a byte.
  for (let i = 0; i < 4; i += 1) header[9 - i] = (body.length >> (7 * i)) & 0x7f;
  return Buffer.concat([header, body]);
}

/** The chapters of a tracklist: each entry runs until the next one starts, the last to the end. */
export function chaptersOf(
  entries: readonly { start_seconds: number; title: string; artist?: string }[],
  durationSeconds: number,
): Id3Chapter[] {
  return entries.map((entry, i) => ({
    startMs: entry.start_seconds * 1000,
    endMs: (entries[i + 1]?.start_seconds ?? durationSeconds) * 1000,
    title: entry.title,
    ...(entry.artist === undefined ? {} : { artist: entry.artist }),
  }));
}
