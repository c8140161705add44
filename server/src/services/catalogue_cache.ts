import type { ServerContext } from '../context';
import type { ListPage } from '../http/params';
import { groupsInPage } from '../http/params';
import type { MixJson, MixRow } from './mix_records';
import { isFree, mixJson, selectMixes } from './mix_records';
import type { TrackMatch } from './track_search';

/** A reply as bytes, with where each mix's `is_favourite_music` digit sits in them. */
export interface ReplyTemplate {
  bytes: Buffer;
  favouriteAt: Map<number, number[]>;
}

/** A mix's record as a guest or a listener sees it (`is_favourite_music` 0), and its JSON. */
interface MixText {
  json: MixJson;
  text: string;
  textBytes: number;
}

interface MixEntry extends MixText {
  row: MixRow;
  /**
   * The entry itself is the record as a guest sees it, with dates in the server's zone; a
   * signed-in listener's differs for a paid mix, whose audio URL is signed.
   */
  listener: MixText;
  /** The records with their dates written in other zones, by audience and zone, made when first asked. */
  zoned: Map<string, MixText>;
}

interface CategoryEntry {
  id: number;
  name: string;
  description: string | null;
  /** Mix ids in the category's order, with their positions. */
  mixes: { id: number; position: number }[];
}

interface Catalogue {
  origin: string;
  /** The signing window the listeners' audio URLs were signed in. */
  window: number;
  mixes: Map<number, MixEntry>;
  categories: CategoryEntry[];
  /** All mixes, newest first; and those free to listen. */
  newest: number[];
  free: number[];
  templates: Map<string, ReplyTemplate>;
  /** The zones other than the server's that replies are kept for. */
  zones: Set<string>;
  /** Replies of the last searches by their text, least recently used first, and their size. */
  searches: Map<string, ReplyTemplate>;
  searchBytes: number;
  /** Searches being made, by generation and key, for the requests that ask meanwhile. */
  finding: Map<string, Promise<ReplyTemplate | undefined>>;
}

/**
 * A piece of a reply being written: JSON text, or the record of a mix (with, in a search's reply,
 * the entry of its tracklist that the search found).
 */
type Part = string | { mix: number; match?: TrackMatch };

// Replies are kept for this many zones besides the server's; others are written afresh each time,
// so that a client naming zone after zone cannot fill the memory.
const maxCachedZones = 24;

// Per-user copies of a template with the user's favourites marked, within this many bytes in all.
const personalBudgetBytes = 32 * 1024 * 1024;
const maxFavouriteSets = 20_000;
// Search replies kept, by count and in bytes. A search may find most of a large catalogue (a
// common word on 200 categories of 50 mixes finds 7 MB of records), and such a reply is the costliest
// to make again, so one may take up to a quarter of the budget.
const maxSearches = 200;
const searchBudgetBytes = 64 * 1024 * 1024;
const maxSearchBytes = searchBudgetBytes / 4;

/** The name of a reply's template: guests and signed-in listeners see different audio URLs for paid mixes. */
function templateKey(name: string, viewerId: number | null, zone: string | undefined): string {
  return `${viewerId !== null ? 'listener' : 'guest'}:${zone === undefined ? '' : `${zone}|`}${name}`;
}

/** Whether any of the ids is a key of the map. */
function hasAny(ids: Set<number>, map: Map<number, unknown>): boolean {
  for (const id of ids) if (map.has(id)) return true;
  return false;
}

function envelope(data: (parts: Part[]) => void, message: string): Part[] {
  const parts: Part[] = ['{"status":"success","statusCode":200,"data":'];
  data(parts);
  parts.push(`,"message":${JSON.stringify(message)}}`);
  return parts;
}

const favouriteTail = ',"is_favourite_music":0}';

/** A record's text with a search's `tracklist_match` key added where `mixJson` puts it: next to last. */
function withTrackMatch(text: string, match: TrackMatch): string {
  return `${text.slice(0, -favouriteTail.length)},"tracklist_match":${JSON.stringify(match)}${favouriteTail}`;
}

/**
 * The catalogue (categories, mixes, their like counts) held in memory as the replies serialise
 * it, with each user's favourites laid over at the last moment: a catalogue reply costs no
 * database query and no serialising. Replies are byte for byte what serialising the records
 * gives. Whatever a write changes (likes, a user's favourites, the catalogue itself) is dropped
 * when the change bus says so, and nothing here is used while the bus is not trusted.
 */
export class CatalogueCache {
  private catalogue: Promise<Catalogue> | undefined;
  /** What `catalogue` resolved to, once it has and for as long as it is kept. */
  private loaded: Catalogue | undefined;
  /** Bumped by every change, so a load that raced a write is used once and not kept. */
  private generation = 0;
  private staleLikes = new Set<number>();
  private readonly favourites = new Map<number, Set<number>>();
  private readonly personal = new Map<string, Buffer>();
  private personalBytes = 0;

  constructor(private readonly ctx: ServerContext) {
    ctx.bus.subscribe((change) => {
      this.generation++;
      switch (change.kind) {
        case 'favourites':
        case 'user':
          this.favourites.delete(change.userId);
          this.dropPersonal(change.userId);
          break;
        case 'likes':
          for (const id of change.mixIds) this.staleLikes.add(id);
          this.dropPersonal();
          break;
        case 'catalogue':
        case 'everything':
          this.catalogue = undefined;
          this.loaded = undefined;
          this.staleLikes.clear();
          this.favourites.clear();
          this.dropPersonal();
          break;
        case 'token':
          break;
      }
    });
  }

  /** False when replies must come from the database (the bus is down). */
  usable(): boolean {
    return this.ctx.bus.trusted();
  }

  /**
   * The home catalogue `v1/mix/list` for a viewer (null: a guest). Every reply takes the zone that
   * its dates are written in (undefined: the server's own).
   */
  async home(viewerId: number | null, rowLimit: number, listLimit: number, zone?: string): Promise<Buffer> {
    return this.personalised('home', viewerId, zone, this.homeWriter(rowLimit, listLimit));
  }

  /**
   * The home catalogue when all it takes is in memory already (the catalogue, the viewer's
   * favourites, the reply's template), without waiting for anything; undefined when `home` must
   * be asked. Both give the same bytes.
   */
  homeNow(viewerId: number | null, rowLimit: number, listLimit: number, zone?: string): Buffer | undefined {
    const c = this.ready();
    if (!c) return undefined;
    const favourites = viewerId === null ? undefined : this.favourites.get(viewerId);
    if (viewerId !== null && !favourites) return undefined;
    const key = templateKey('home', viewerId, zone);
    if (!c.templates.has(key)) return undefined;
    return this.fromTemplate(
      c,
      key,
      this.generation,
      viewerId,
      zone,
      favourites,
      this.homeWriter(rowLimit, listLimit),
    );
  }

  private homeWriter(rowLimit: number, listLimit: number): (c: Catalogue) => Part[] {
    return (c) =>
      envelope((parts) => {
        parts.push('{"category_with_mix_audio_data":');
        this.groups(
          parts,
          c.categories.map((cat) => ({ cat, ids: cat.mixes.filter((m) => m.position < rowLimit) })),
        );
        parts.push(',"free_mix_audio_data":');
        this.list(parts, c.free.slice(0, listLimit));
        parts.push(',"recently_added_mix_audio_data":');
        this.list(parts, c.newest.slice(0, listLimit));
        parts.push('}');
      }, 'Mix list.');
  }

  /** A flat list: the newest mixes, or the newest free ones. */
  async builtInList(
    viewerId: number | null,
    which: 'recent' | 'free',
    limit: number,
    message: string,
    zone?: string,
  ): Promise<Buffer> {
    return this.personalised(`${which}:${limit}`, viewerId, zone, (c) =>
      envelope((parts) => this.list(parts, (which === 'free' ? c.free : c.newest).slice(0, limit)), message),
    );
  }

  /** One category with all its mixes; undefined when there is no such category. */
  async category(viewerId: number | null, categoryId: number, zone?: string): Promise<Buffer | undefined> {
    const c = await this.load();
    if (!c.categories.some((cat) => cat.id === categoryId)) return undefined;
    return this.personalised(`category:${categoryId}`, viewerId, zone, (cc) =>
      envelope((parts) => {
        const cat = cc.categories.find((x) => x.id === categoryId)!;
        this.group(parts, cat, cat.mixes);
      }, 'Category mixes.'),
    );
  }

  /** Every category with all its mixes, empty ones included. */
  async allCategories(viewerId: number | null, zone?: string): Promise<Buffer> {
    return this.personalised('all', viewerId, zone, (c) =>
      envelope(
        (parts) =>
          this.groups(
            parts,
            c.categories.map((cat) => ({ cat, ids: cat.mixes })),
          ),
        'All categories.',
      ),
    );
  }

  /**
   * A search's reply, from the (category, mix) pairs `find` gives in the order found: the categories
   * in display order, each with its pairs' mixes, empty ones left out. The last searches' replies
   * are kept until the catalogue or a like count changes. Undefined when a pair names a mix or
   * category this copy of the catalogue does not hold (it is older than the search). `find` also
   * gives, by mix, the entry of its tracklist the text was found in.
   */
  async search(
    viewerId: number | null,
    text: string,
    zone: string | undefined,
    find: () => Promise<{
      hits: { category_id: number; mix_id: number }[];
      matches: Map<number, TrackMatch>;
    }>,
    page?: ListPage,
  ): Promise<Buffer | undefined> {
    const generation = this.generation;
    const c = await this.load();
    // Guests and listeners see different audio URLs for paid mixes, and each zone its own dates.
    const listener = viewerId !== null;
    const keep = zone === undefined || c.zones.has(zone);
    const pageKey = page ? `${page.offset},${page.limit ?? ''}|` : '';
    const key = `${listener ? 'listener' : 'guest'}:${zone ?? ''}|${pageKey}${text}`;
    let template: ReplyTemplate | undefined = c.searches.get(key);
    if (template) {
      c.searches.delete(key);
      c.searches.set(key, template);
    } else {
      template = await this.findOnce(c, key, generation, () =>
        find().then(({ hits, matches }) => {
          const made = this.searchTemplate(c, hits, matches, { listener, zone, keep }, page);
          if (made && keep && generation === this.generation) this.keepSearch(c, key, made);
          return made;
        }),
      );
      if (!template) return undefined;
    }
    if (viewerId === null) return template.bytes;
    const favourites = await this.favouritesOf(viewerId);
    return keep
      ? this.personalCopy(template, `search|${key}`, generation, viewerId, favourites)
      : this.marked(template, favourites);
  }

  /**
   * The search `key` made by `make`, once for all the requests that ask for it while it is being
   * made: a popular word's first requests, coming together, would otherwise each query and write
   * the same reply. Requests after a change (a new generation) make their own.
   */
  private findOnce(
    c: Catalogue,
    key: string,
    generation: number,
    make: () => Promise<ReplyTemplate | undefined>,
  ): Promise<ReplyTemplate | undefined> {
    const flightKey = `${generation}\u0000${key}`;
    let pending = c.finding.get(flightKey);
    if (!pending) {
      pending = make().finally(() => c.finding.delete(flightKey));
      c.finding.set(flightKey, pending);
    }
    return pending;
  }

  private keepSearch(c: Catalogue, key: string, template: ReplyTemplate): void {
    if (template.bytes.length > maxSearchBytes) return;
    const replaced = c.searches.get(key);
    if (replaced) c.searchBytes -= replaced.bytes.length;
    c.searches.delete(key);
    c.searches.set(key, template);
    c.searchBytes += template.bytes.length;
    for (const [kept, old] of c.searches) {
      if (c.searches.size <= maxSearches && c.searchBytes <= searchBudgetBytes) break;
      c.searches.delete(kept);
      c.searchBytes -= old.bytes.length;
    }
  }

  private searchTemplate(
    c: Catalogue,
    hits: { category_id: number; mix_id: number }[],
    matches: Map<number, TrackMatch>,
    audience: { listener: boolean; zone: string | undefined; keep: boolean },
    page: ListPage | undefined,
  ): ReplyTemplate | undefined {
    const byCategory = new Map<number, { id: number; match?: TrackMatch }[]>();
    for (const hit of hits) {
      if (!c.mixes.has(hit.mix_id)) return undefined;
      let list = byCategory.get(hit.category_id);
      if (!list) byCategory.set(hit.category_id, (list = []));
      const match = matches.get(hit.mix_id);
      list.push(match === undefined ? { id: hit.mix_id } : { id: hit.mix_id, match });
    }
    const groups = c.categories.flatMap((cat) => {
      const ids = byCategory.get(cat.id);
      byCategory.delete(cat.id);
      return ids ? [{ cat, ids }] : [];
    });
    if (byCategory.size > 0) return undefined;
    const paged = page
      ? groupsInPage(
          groups.map(({ cat, ids }) => ({ cat, mix: ids })),
          page,
        ).map(({ cat, mix }) => ({ cat, ids: mix }))
      : groups;
    return this.render(
      c,
      envelope((parts) => this.groups(parts, paged), 'Search results.'),
      audience,
    );
  }

  /** A mix's record as the viewer sees it; undefined when there is no such mix. */
  async mix(viewerId: number | null, mixId: number): Promise<MixJson | undefined> {
    const c = await this.load();
    const entry = c.mixes.get(mixId);
    if (!entry) return undefined;
    const favourite = viewerId !== null && (await this.favouritesOf(viewerId)).has(mixId);
    const record = viewerId === null ? entry : entry.listener;
    return { ...record.json, is_favourite_music: favourite ? 1 : 0 };
  }

  private groups(
    parts: Part[],
    groups: { cat: CategoryEntry; ids: { id: number; match?: TrackMatch }[] }[],
  ): void {
    parts.push('[');
    groups.forEach(({ cat, ids }, i) => {
      if (i > 0) parts.push(',');
      this.group(parts, cat, ids);
    });
    parts.push(']');
  }

  private group(parts: Part[], cat: CategoryEntry, ids: { id: number; match?: TrackMatch }[]): void {
    parts.push(
      `{"category_id":${cat.id},"category_name":${JSON.stringify(cat.name)},"category_description":${JSON.stringify(cat.description)},"mix":`,
    );
    parts.push('[');
    ids.forEach(({ id, match }, i) => {
      if (i > 0) parts.push(',');
      parts.push(match === undefined ? { mix: id } : { mix: id, match });
    });
    parts.push(']');
    parts.push('}');
  }

  private list(parts: Part[], ids: number[]): void {
    parts.push('[');
    ids.forEach((id, i) => {
      if (i > 0) parts.push(',');
      parts.push({ mix: id });
    });
    parts.push(']');
  }

  private async personalised(
    name: string,
    viewerId: number | null,
    zone: string | undefined,
    write: (c: Catalogue) => Part[],
  ): Promise<Buffer> {
    const generation = this.generation;
    const c = await this.load();
    const favourites = viewerId === null ? undefined : await this.favouritesOf(viewerId);
    return this.fromTemplate(
      c,
      templateKey(name, viewerId, zone),
      generation,
      viewerId,
      zone,
      favourites,
      write,
    );
  }

  /** The catalogue when it is loaded and current, so a reply needs nothing read; else undefined. */
  private ready(): Catalogue | undefined {
    const c = this.loaded;
    if (
      !c ||
      this.staleLikes.size > 0 ||
      c.origin !== this.ctx.origin() ||
      c.window !== this.ctx.signer.window()
    )
      return undefined;
    return c;
  }

  /** A reply from its template (made when missing), with the viewer's favourites marked. */
  private fromTemplate(
    c: Catalogue,
    key: string,
    generation: number,
    viewerId: number | null,
    zone: string | undefined,
    favourites: Set<number> | undefined,
    write: (c: Catalogue) => Part[],
  ): Buffer {
    const listener = viewerId !== null;
    let template = c.templates.get(key);
    if (!template) {
      const keep = zone === undefined || c.zones.has(zone) || c.zones.size < maxCachedZones;
      if (keep && zone !== undefined) c.zones.add(zone);
      template = this.render(c, write(c), { listener, zone, keep });
      if (keep && generation === this.generation) c.templates.set(key, template);
    }
    if (viewerId === null || !favourites) return template.bytes;
    return this.personalCopy(template, key, generation, viewerId, favourites);
  }

  /**
   * The template's bytes with the viewer's favourites marked, kept per viewer and reply (`key`)
   * while nothing changes, so that the copy's compressed forms are made once too.
   */
  private personalCopy(
    template: ReplyTemplate,
    key: string,
    generation: number,
    viewerId: number,
    favourites: Set<number>,
  ): Buffer {
    if (!hasAny(favourites, template.favouriteAt)) return template.bytes;
    const personalKey = `${viewerId}:${key}`;
    const known = this.personal.get(personalKey);
    if (known && generation === this.generation) return known;
    const bytes = this.marked(template, favourites);
    if (generation === this.generation && bytes.length <= personalBudgetBytes / 4) {
      this.personal.set(personalKey, bytes);
      this.personalBytes += bytes.length;
      for (const [k, b] of this.personal) {
        if (this.personalBytes <= personalBudgetBytes) break;
        this.personal.delete(k);
        this.personalBytes -= b.length;
      }
    }
    return bytes;
  }

  /** The template's bytes with the given favourites' `is_favourite_music` set to 1 (a copy when any is). */
  private marked(template: ReplyTemplate, favourites: Set<number>): Buffer {
    const marks: number[] = [];
    for (const id of favourites) {
      const at = template.favouriteAt.get(id);
      if (at) marks.push(...at);
    }
    if (marks.length === 0) return template.bytes;
    const bytes = Buffer.allocUnsafe(template.bytes.length);
    template.bytes.copy(bytes);
    for (const at of marks) bytes[at] = 0x31; // "1"
    return bytes;
  }

  private dropPersonal(userId?: number): void {
    if (userId === undefined) {
      this.personal.clear();
      this.personalBytes = 0;
      return;
    }
    const prefix = `${userId}:`;
    for (const [k, b] of this.personal) {
      if (!k.startsWith(prefix)) continue;
      this.personal.delete(k);
      this.personalBytes -= b.length;
    }
  }

  private render(
    c: Catalogue,
    parts: Part[],
    { listener, zone, keep }: { listener: boolean; zone: string | undefined; keep: boolean },
  ): ReplyTemplate {
    const texts: string[] = [];
    const favouriteAt = new Map<number, number[]>();
    let offset = 0;
    for (const part of parts) {
      if (typeof part === 'string') {
        texts.push(part);
        offset += Buffer.byteLength(part);
        continue;
      }
      const entry = this.inZone(c, c.mixes.get(part.mix)!, listener, zone, keep);
      const text = part.match === undefined ? entry.text : withTrackMatch(entry.text, part.match);
      texts.push(text);
      offset += part.match === undefined ? entry.textBytes : Buffer.byteLength(text);
      // The record ends in `"is_favourite_music":0}`: the digit is the next to last byte.
      let list = favouriteAt.get(part.mix);
      if (!list) favouriteAt.set(part.mix, (list = []));
      list.push(offset - 2);
    }
    return { bytes: Buffer.from(texts.join('')), favouriteAt };
  }

  private async favouritesOf(userId: number): Promise<Set<number>> {
    const known = this.favourites.get(userId);
    if (known) return known;
    const generation = this.generation;
    const rows = await this.ctx.db
      .selectFrom('favourites')
      .select('mix_id')
      .where('user_id', '=', userId)
      .execute();
    const set = new Set(rows.map((r) => r.mix_id));
    if (generation === this.generation) {
      if (this.favourites.size >= maxFavouriteSets)
        this.favourites.delete(this.favourites.keys().next().value as number);
      this.favourites.set(userId, set);
    }
    return set;
  }

  private text(row: MixRow, origin: string, listener: boolean, zone?: string): MixText {
    const json = mixJson(
      this.ctx,
      origin,
      { ...row, favourite_id: null, favourite_created_at: null },
      listener,
      zone,
    );
    const text = JSON.stringify(json);
    return { json, text, textBytes: Buffer.byteLength(text) };
  }

  private entry(row: MixRow, origin: string): MixEntry {
    const guest = this.text(row, origin, false);
    return { row, ...guest, listener: isFree(row) ? guest : this.text(row, origin, true), zoned: new Map() };
  }

  private inZone(
    c: Catalogue,
    entry: MixEntry,
    listener: boolean,
    zone: string | undefined,
    keep: boolean,
  ): MixText {
    if (zone === undefined) return listener ? entry.listener : entry;
    // A free mix reads the same for guests and listeners.
    const audience = listener && !isFree(entry.row) ? 'listener' : 'guest';
    const key = `${audience}|${zone}`;
    let text = entry.zoned.get(key);
    if (!text) {
      text = this.text(entry.row, c.origin, audience === 'listener', zone);
      if (keep) entry.zoned.set(key, text);
    }
    return text;
  }

  private async load(): Promise<Catalogue> {
    const origin = this.ctx.origin();
    let pending = this.catalogue;
    if (pending) {
      const c = await pending;
      // A new signing window re-signs the listeners' URLs: the catalogue is read anew.
      if (c.origin !== origin || c.window !== this.ctx.signer.window()) {
        if (this.catalogue === pending) this.forget();
        return this.load();
      }
      if (this.staleLikes.size > 0) await this.refreshLikes(c);
      return c;
    }
    const generation = this.generation;
    pending = this.read(origin);
    this.catalogue = pending;
    try {
      const c = await pending;
      if (this.catalogue === pending) {
        if (generation !== this.generation) this.forget();
        else this.loaded = c;
      }
      return c;
    } catch (error) {
      if (this.catalogue === pending) this.forget();
      throw error;
    }
  }

  private forget(): void {
    this.catalogue = undefined;
    this.loaded = undefined;
  }

  private async refreshLikes(c: Catalogue): Promise<void> {
    const ids = [...this.staleLikes];
    this.staleLikes.clear();
    const generation = this.generation;
    const rows = await this.ctx.db
      .selectFrom('mixes')
      .select(['id', 'like_count'])
      .where('id', 'in', ids)
      .execute();
    for (const row of rows) {
      const entry = c.mixes.get(row.id);
      if (entry) c.mixes.set(row.id, this.entry({ ...entry.row, like_count: row.like_count }, c.origin));
    }
    c.templates.clear();
    c.searches.clear();
    c.searchBytes = 0;
    // A like that landed while the counts were read is read again next time.
    if (generation !== this.generation) for (const id of ids) this.staleLikes.add(id);
  }

  private async read(origin: string): Promise<Catalogue> {
    const { db, dialect } = this.ctx;
    const [categoryRows, links, mixRows] = await Promise.all([
      db
        .selectFrom('categories')
        .select(['id', 'name', 'description'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('category_mixes')
        .select(['category_id', 'mix_id', 'position'])
        .orderBy('category_id')
        .orderBy('position')
        .orderBy('mix_id')
        .execute(),
      selectMixes(this.ctx, null).execute(),
    ]);
    const window = this.ctx.signer.window();
    const mixes = new Map<number, MixEntry>();
    for (const row of mixRows) mixes.set(row.id, this.entry(row, origin));
    const byCategory = new Map<number, { id: number; position: number }[]>();
    for (const link of links) {
      if (!mixes.has(link.mix_id)) continue;
      let list = byCategory.get(link.category_id);
      if (!list) byCategory.set(link.category_id, (list = []));
      list.push({ id: link.mix_id, position: link.position });
    }
    const created = (row: MixRow) => dialect.readTime(row.created_at).getTime();
    const newest = [...mixRows].sort((a, b) => created(b) - created(a) || b.id - a.id).map((row) => row.id);
    return {
      origin,
      window,
      mixes,
      categories: categoryRows.map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        mixes: byCategory.get(c.id) ?? [],
      })),
      newest,
      free: newest.filter((id) => mixes.get(id)!.row.payment_option === 'Free'),
      templates: new Map(),
      zones: new Set(),
      searches: new Map(),
      searchBytes: 0,
      finding: new Map(),
    };
  }
}
