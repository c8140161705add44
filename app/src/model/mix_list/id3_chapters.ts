/**
 * Reads the tracklist a downloaded MP3 carries as ID3v2 chapters (CHAP frames with their title and
 * artist), so that the off-line player shows it without the network. Bytes that are not such a tag
 * read as no tracklist; nothing here throws.
 */
import type { TrackEntry } from './track_entry';

/** How much of a file's start holds a tag worth reading. */
export const id3HeadBytes = 256 * 1024;

function synchsafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] & 0x7f) << 21) |
    ((bytes[at + 1] & 0x7f) << 14) |
    ((bytes[at + 2] & 0x7f) << 7) |
    (bytes[at + 3] & 0x7f)
  );
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function decodeText(body: Uint8Array): string {
  if (body.length === 0) return '';
  const content = body.subarray(1);
  const label = (['latin1', 'utf-16', 'utf-16be', 'utf-8'] as const)[body[0]];
  if (label === undefined) return '';
  try {
    return new TextDecoder(label).decode(content).replace(/\0+$/, '').split('\0')[0].trim();
  } catch {
    return '';
  }
}

interface Frame {
  id: string;
  body: Uint8Array;
}

/** The frames in `bytes`, for a tag of `version` 3 or 4 (whose frame sizes are synchsafe). */
function frames(bytes: Uint8Array, version: number): Frame[] {
  const found: Frame[] = [];
  let at = 0;
  while (at + 10 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    const size = version === 4 ? synchsafe(bytes, at + 4) : uint32(bytes, at + 4);
    const end = at + 10 + size;
    if (size === 0 || end > bytes.length) break;
    found.push({ id, body: bytes.subarray(at + 10, end) });
    at = end;
  }
  return found;
}

/** The tracklist of an MP3 file's head, or undefined when it has no chapters. */
export function readId3Chapters(head: Uint8Array): TrackEntry[] | undefined {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return undefined;
  const version = head[3];
  if (version !== 3 && version !== 4) return undefined;
  // Unsynchronised or extended-header tags are not what this app writes.
  if ((head[5] & 0xc0) !== 0) return undefined;
  const size = synchsafe(head, 6);
  const tag = head.subarray(10, Math.min(head.length, 10 + size));
  const entries: TrackEntry[] = [];
  for (const chapter of frames(tag, version)) {
    if (chapter.id !== 'CHAP') continue;
    const nul = chapter.body.indexOf(0);
    if (nul < 0 || nul + 17 > chapter.body.length) continue;
    const startMs = uint32(chapter.body, nul + 1);
    let title = '';
    let artist: string | undefined;
    for (const sub of frames(chapter.body.subarray(nul + 17), version)) {
      if (sub.id === 'TIT2') title = decodeText(sub.body);
      else if (sub.id === 'TPE1') artist = decodeText(sub.body) || undefined;
    }
    if (title === '') continue;
    const startSeconds = Math.floor(startMs / 1000);
    entries.push(artist === undefined ? { startSeconds, title } : { startSeconds, title, artist });
  }
  if (entries.length === 0) return undefined;
  entries.sort((a, b) => a.startSeconds - b.startSeconds);
  return entries.filter((entry, i) => i === 0 || entry.startSeconds > entries[i - 1].startSeconds);
}
