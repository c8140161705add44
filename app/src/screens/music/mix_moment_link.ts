/**
 * Share a moment: a link to a second of a mix, `<web site>/app/?mix=<id>&t=<seconds>`, and its
 * reading when the app is opened from one. The app goes through the splash and sign-in as usual;
 * once the home catalogue is in, the mix is tapped for the user, with the access rule that any tap
 * has, and the player starts it at that second.
 *
 * Links come from anyone, so reading them is strict: anything but plain decimal digits in range is
 * ignored and the app starts as if opened without a link.
 */
import type { Mix } from '../../model/mix_list/mix';
import { entryIndexAt } from '../../model/mix_list/track_entry';
import { isFreeMix } from '../../general_controllers/free_mix';
import type { PendingMoments } from '../../general_controllers/app_services';
import { logger } from '../../utils/logger';

export interface MixMoment {
  readonly mixId: number;
  readonly seconds: number;
}

/** Longest mix id and offset a link may carry, in digits. */
const maxIdDigits = 15;
const maxSecondDigits = 6;

/** The link to second `positionMs` (whole seconds, rounded down) of mix `mixId`. */
export function momentLink(webSite: string, mixId: number, positionMs: number): string {
  const url = new URL('app/', webSite.endsWith('/') ? webSite : `${webSite}/`);
  url.searchParams.set('mix', String(mixId));
  url.searchParams.set('t', String(Math.max(0, Math.floor(positionMs / 1000))));
  return url.toString();
}

/** What the share sheet gets for `mix`: its title (or the service's web site) and the subject line. */
export function shareContent(mix: Mix | undefined, webSite: string): ShareContent {
  const title = mix?.title;
  return { text: title ?? webSite, subject: `Listen to ${title ?? 'this'} music on Korvelle app.` };
}

/** What the share sheet gets: the text and its subject line. */
export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/** What the share sheet gets for a moment: the mix's title and the link, and the usual subject. */
export function momentShareContent(
  mix: Mix,
  positionMs: number,
  webSite: string,
): { text: string; subject: string } | undefined {
  if (mix.id === undefined) return undefined;
  const link = momentLink(webSite, mix.id, positionMs);
  const title = mix.title;
  // The tune the moment lands in, where the mix has a tracklist.
  const index = entryIndexAt(mix.tracklist ?? [], positionMs);
  const entry = index === undefined ? undefined : mix.tracklist![index];
  const tune =
    entry === undefined ? '' : ` (${entry.artist ? `${entry.title} by ${entry.artist}` : entry.title})`;
  return {
    text: title ? `${title}${tune} ${link}` : `${tune.trim()} ${link}`.trim(),
    subject: `Listen to ${title ?? 'this'} music on Korvelle app.`,
  };
}

/**
 * The moment a query string (`location.search`) names, or undefined when it names none or
 * anything about it is not what a shared link carries.
 */
export function readMomentLink(search: string): MixMoment | undefined {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    return undefined;
  }
  const ids = params.getAll('mix');
  if (ids.length !== 1) return undefined;
  const mixId = decimal(ids[0], maxIdDigits);
  if (mixId === undefined || mixId === 0) return undefined;
  const offsets = params.getAll('t');
  if (offsets.length > 1) return undefined;
  const seconds = offsets.length === 0 ? 0 : decimal(offsets[0], maxSecondDigits);
  if (seconds === undefined) return undefined;
  return { mixId, seconds };
}

function decimal(text: string, maxDigits: number): number | undefined {
  if (text.length === 0 || text.length > maxDigits || !/^[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * `search` without a shared link's parameters: what the address keeps once its moment has been
 * taken, so that a reload opens where the listener got to, not at the link's second again.
 */
export function searchWithoutMoment(search: string): string {
  const params = new URLSearchParams(search);
  params.delete('mix');
  params.delete('t');
  const rest = params.toString();
  return rest === '' ? '' : `?${rest}`;
}

/** Where the app was opened, and how to write the address back without reloading. */
export interface AppAddress {
  readonly location: { readonly search: string; readonly pathname: string; readonly hash: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
}

/** The moment waiting to be opened (or none), handed out once. */
export class MomentInbox implements PendingMoments {
  constructor(private pending: MixMoment | undefined = undefined) {}

  take(): MixMoment | undefined {
    const moment = this.pending;
    this.pending = undefined;
    return moment;
  }
}

/**
 * Takes the moment of the address the app was opened at out of the address (the moment is opened
 * once) and keeps it for when the catalogue is in.
 */
export function takeMomentFromAddress(address: AppAddress | undefined): MomentInbox {
  if (address === undefined) return new MomentInbox();
  const { location, history } = address;
  const moment = readMomentLink(location.search);
  if (moment === undefined) return new MomentInbox();
  try {
    history.replaceState(
      null,
      '',
      `${location.pathname}${searchWithoutMoment(location.search)}${location.hash}`,
    );
  } catch (error) {
    logger.debug('shared moment left in the address', error);
  }
  return new MomentInbox(moment);
}

/** Where a mix stands in the home sections: the first section that lists it. */
export function findInSections(
  sections: readonly { mix?: readonly Mix[] }[],
  mixId: number,
): { categoryIndex: number; itemIndex: number; mix: Mix } | undefined {
  for (let categoryIndex = 0; categoryIndex < sections.length; categoryIndex += 1) {
    const mixes = sections[categoryIndex].mix ?? [];
    const itemIndex = mixes.findIndex((mix) => mix.id === mixId);
    if (itemIndex >= 0) return { categoryIndex, itemIndex, mix: mixes[itemIndex] };
  }
  return undefined;
}

export interface MomentOpener {
  readonly sections: readonly { mix?: readonly Mix[] }[];
  isGuest(): boolean;
  /** The access rule and hand-over of a tap on that card. */
  tap(categoryIndex: number, itemIndex: number, mix: Mix): Promise<void>;
  /** Tells the player where the mix starts. */
  startAt(mixId: number, positionMs: number): void;
  /** "Something went wrong." */
  unknownMix(): void;
}

/** Opens the waiting moment, if there is one, on a catalogue just loaded. */
export async function openPendingMoment(moments: PendingMoments, opener: MomentOpener): Promise<void> {
  const moment = moments.take();
  if (moment === undefined) return;
  const found = findInSections(opener.sections, moment.mixId);
  if (found === undefined) {
    opener.unknownMix();
    return;
  }
  // A guest held back by the rule must not find the mix placed at the link's second later on.
  if (isFreeMix(found.mix) || !opener.isGuest()) opener.startAt(moment.mixId, moment.seconds * 1000);
  await opener.tap(found.categoryIndex, found.itemIndex, found.mix);
}
