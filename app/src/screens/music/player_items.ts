/**
 * What the engine is handed for a mix: a stream of its `track_file_url`, or the file a download
 * stored. Which one is the playlist's source, chosen once per load; nothing else asks.
 */
import type { Mix } from '../../model/mix_list/mix';
import { fileItem, uriItem } from '../../platform/audio/audio_engine';
import type { AudioItem, MediaChapter } from '../../platform/audio/audio_engine';
import { Localization } from '../../utils/localisation/localization';

/** Where the playlist's audio comes from. */
export type PlaylistSource = 'stream' | 'file';

/** The notification's line under the title: a mix carries no category of its own, so the service's name. */
const mediaArtist = () => Localization.of().appName;

/**
 * The engine item of `mix` at list position `index`. A stream carries the mix's description and
 * cover to the notification; a file, which plays off-line, only its title.
 */
export function playlistItem(source: PlaylistSource, mix: Mix, index: number): AudioItem {
  const chapters = chaptersOf(mix);
  if (source === 'file') {
    return fileItem(mix.audio_file_path ?? '', {
      id: String(index),
      title: mix.title ?? '',
      artist: mediaArtist(),
      playable: true,
      ...chapters,
    });
  }
  return uriItem(mix.track_file_url ?? '', {
    id: String(index),
    title: mix.title ?? '',
    artist: mediaArtist(),
    album: mix.description ?? '',
    artUri: mix.cover_image ?? '',
    playable: true,
    ...chapters,
  });
}

/** The mix's tracklist as the notification's chapters; nothing for a mix without one. */
function chaptersOf(mix: Mix): { chapters?: MediaChapter[] } {
  if (!mix.tracklist?.length) return {};
  return {
    chapters: mix.tracklist.map((entry) => ({
      startMs: entry.startSeconds * 1000,
      title: entry.title,
      ...(entry.artist === undefined ? {} : { artist: entry.artist }),
    })),
  };
}
