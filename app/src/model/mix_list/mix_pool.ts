import { Mix, sameMix } from './mix';

/**
 * What the records read from one reply share, so that a long catalogue is held once: texts that
 * recur from mix to mix (descriptions, dates, a tracklist's tunes and artists, which the same
 * tunes bring into many mixes) are kept as one string, and a mix that stands in several lists of
 * the reply (a category and "Free to listen", two categories) is one record. Only a mix read
 * exactly alike is shared: the same mix on two days of listening differs in its dates and stays
 * two records. Made for one reading and dropped with it.
 */
export class MixPool {
  private readonly texts = new Map<string, string>();
  private readonly mixes = new Map<number, Mix>();

  /** `text`, or the equal text this reading kept before. */
  text(text: string): string;
  text(text: string | undefined): string | undefined;
  text(text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    const kept = this.texts.get(text);
    if (kept !== undefined) return kept;
    this.texts.set(text, text);
    return text;
  }

  /** Reads one mix; an equal one with the same id read before by this pool is returned instead. */
  readonly readMix = (json: unknown): Mix => {
    const mix = Mix.fromJson(json, this);
    if (mix.id === undefined) return mix;
    const earlier = this.mixes.get(mix.id);
    if (earlier !== undefined && sameMix(earlier, mix)) return earlier;
    if (earlier === undefined) this.mixes.set(mix.id, mix);
    return mix;
  };
}
