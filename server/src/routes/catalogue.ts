import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { sendKeptJson } from '../http/compression';
import { ApiError, invalid, ok } from '../http/envelope';
import type { Params } from '../http/params';
import { groupsInPage, listPage, optionalText, requiredInt, searchText, storedId } from '../http/params';
import { catalogueMatch } from '../http/search';
import { requestZone } from '../http/time_zone';
import type { MixJson, MixRow } from '../services/mix_records';
import { mixJson, selectMixes } from '../services/mix_records';
import { firstTrackMatches, refreshTrackSearch } from '../services/track_search';

/** How many mixes a home row carries; "View all" lists the whole category. */
export const homeRowLimit = 20;
/** Length of the home tab's "Free to listen" and "Recently Added" rows. */
export const homeListLimit = 20;
/** Length of the two built-in lists when opened with "View all". */
export const builtInListLimit = 100;

interface CategoryGroup {
  category_id: number;
  category_name: string;
  category_description: string | null;
  mix: MixJson[];
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  /** Categories in display order, each with its mixes (in category order) that pass `filter`. */
  async function categoryGroups(
    origin: string,
    viewerId: number | null,
    options: {
      search?: string;
      perCategory?: number;
      categoryId?: number;
      keepEmpty: boolean;
      zone: string | undefined;
    },
  ): Promise<CategoryGroup[]> {
    let categories = db
      .selectFrom('categories')
      .select(['id', 'name', 'description'])
      .orderBy('sort_order')
      .orderBy('id');
    if (options.categoryId !== undefined) categories = categories.where('id', '=', options.categoryId);
    let mixes = selectMixes(ctx, viewerId)
      .innerJoin('category_mixes as cm', 'cm.mix_id', 'm.id')
      .select('cm.category_id')
      .orderBy('cm.category_id')
      .orderBy('cm.position')
      .orderBy('m.id');
    if (options.categoryId !== undefined) mixes = mixes.where('cm.category_id', '=', options.categoryId);
    // Positions are contiguous from 0 within a category, so this keeps the first mixes of each row.
    if (options.perCategory !== undefined) mixes = mixes.where('cm.position', '<', options.perCategory);
    const search = options.search;
    // Stored text never holds a NUL (PostgreSQL refuses one even as a parameter), so nothing matches.
    if (search?.includes('\0')) return [];
    // A word naming a category finds every mix listed under it, as well as mixes that mention it.
    if (search !== undefined) {
      await refreshTrackSearch(db);
      mixes = mixes
        .innerJoin('categories as sc', 'sc.id', 'cm.category_id')
        .where(catalogueMatch(ctx.dialect, search));
    }
    const [categoryRows, mixRows, matches] = await Promise.all([
      categories.execute(),
      mixes.execute(),
      search === undefined ? undefined : firstTrackMatches(db, ctx.dialect, search),
    ]);
    const byCategory = new Map<number, MixJson[]>();
    for (const row of mixRows) {
      let list = byCategory.get(row.category_id);
      if (!list) byCategory.set(row.category_id, (list = []));
      list.push(mixJson(ctx, origin, row, viewerId !== null, options.zone, matches?.get(row.id)));
    }
    return categoryRows
      .map((c) => ({
        category_id: c.id,
        category_name: c.name,
        category_description: c.description,
        mix: byCategory.get(c.id) ?? [],
      }))
      .filter((group) => options.keepEmpty || group.mix.length > 0);
  }

  function recentlyAdded(viewerId: number | null, limit: number) {
    return selectMixes(ctx, viewerId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
  }

  function freeToListen(viewerId: number | null, limit: number) {
    return selectMixes(ctx, viewerId)
      .where('m.payment_option', '=', 'Free')
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
  }

  const list = (origin: string, rows: MixRow[], viewerId: number | null, zone: string | undefined) =>
    rows.map((row) => mixJson(ctx, origin, row, viewerId !== null, zone));

  const cache = ctx.catalogue;
  // Kept replies go out compressed, each compressed once for as long as the server keeps it.
  const json = (request: FastifyRequest, reply: FastifyReply, bytes: Buffer) =>
    sendKeptJson(request, reply, bytes);

  // The mixes' creation days are written in the zone the phone names. An account's stored zone is
  // not looked up: catalogue replies cost no query.
  // The home is the request every start of the app makes: when its reply is in memory it is sent
  // at once, without a promise to wait on.
  app.get('/api/v1/mix/list', (request, reply) => {
    const zone = requestZone(request);
    const viewerId = request.viewer?.userId ?? null;
    if (!cache.usable()) return homeFromDatabase(viewerId, zone);
    const ready = cache.homeNow(viewerId, homeRowLimit, homeListLimit, zone);
    if (ready) return json(request, reply, ready);
    return cache
      .home(viewerId, homeRowLimit, homeListLimit, zone)
      .then((bytes) => json(request, reply, bytes));
  });

  const homeFromDatabase = async (viewerId: number | null, zone: string | undefined) => {
    const origin = ctx.origin();
    const [groups, free, recent] = await Promise.all([
      categoryGroups(origin, viewerId, { perCategory: homeRowLimit, keepEmpty: true, zone }),
      freeToListen(viewerId, homeListLimit),
      recentlyAdded(viewerId, homeListLimit),
    ]);
    return ok(
      {
        category_with_mix_audio_data: groups,
        free_mix_audio_data: list(origin, free, viewerId, zone),
        recently_added_mix_audio_data: list(origin, recent, viewerId, zone),
      },
      'Mix list.',
    );
  };

  app.get('/api/v1/mix/single-category', async (request, reply) => {
    const query = request.query as Params;
    const origin = ctx.origin();
    const viewerId = request.viewer?.userId ?? null;
    const key = optionalText(query, 'category_id');
    const zone = requestZone(request);
    if (cache.usable()) {
      if (key === 'recently_added')
        return json(
          request,
          reply,
          await cache.builtInList(viewerId, 'recent', builtInListLimit, 'Recently added mixes.', zone),
        );
      if (key === 'free_to_listen')
        return json(
          request,
          reply,
          await cache.builtInList(viewerId, 'free', builtInListLimit, 'Free mixes.', zone),
        );
      if (key !== undefined && /^\d{1,15}$/.test(key)) {
        const bytes = await cache.category(viewerId, storedId(Number(key)), zone);
        if (!bytes) throw new ApiError(404, 'Category not found.');
        return json(request, reply, bytes);
      }
    }
    if (key === 'recently_added') {
      return ok(
        list(origin, await recentlyAdded(viewerId, builtInListLimit), viewerId, zone),
        'Recently added mixes.',
      );
    }
    if (key === 'free_to_listen') {
      return ok(list(origin, await freeToListen(viewerId, builtInListLimit), viewerId, zone), 'Free mixes.');
    }
    if (key === undefined || !/^\d{1,15}$/.test(key)) {
      throw invalid(
        'category_id',
        'The category id must be a category number, recently_added or free_to_listen.',
      );
    }
    const [group] = await categoryGroups(origin, viewerId, {
      categoryId: storedId(Number(key)),
      keepEmpty: true,
      zone,
    });
    if (!group) throw new ApiError(404, 'Category not found.');
    return ok(group, 'Category mixes.');
  });

  app.get('/api/v1/mix/categorywise-list-search', async (request, reply) => {
    const search = searchText(request.query as Params, 'search_param');
    // A word's matches may be asked for a page at a time; without a word the reply is every
    // category, whole, whatever the request says of pages.
    const page = search === undefined ? undefined : listPage(request.query as Params);
    const zone = requestZone(request);
    const viewerId = request.viewer?.userId ?? null;
    if (search === undefined && cache.usable())
      return json(request, reply, await cache.allCategories(viewerId, zone));
    // The database finds the matches (its lower() and LIKE are what replies have always followed);
    // the records come from memory, as the other catalogue replies do.
    if (search !== undefined && cache.usable()) {
      const bytes = await cache.search(
        viewerId,
        search,
        zone,
        async () => {
          await refreshTrackSearch(db);
          const [hits, matches] = await Promise.all([
            db
              .selectFrom('category_mixes as cm')
              .innerJoin('mixes as m', 'm.id', 'cm.mix_id')
              .innerJoin('categories as sc', 'sc.id', 'cm.category_id')
              .select(['cm.category_id', 'cm.mix_id'])
              .where(catalogueMatch(ctx.dialect, search))
              .orderBy('cm.category_id')
              .orderBy('cm.position')
              .orderBy('m.id')
              .execute(),
            firstTrackMatches(db, ctx.dialect, search),
          ]);
          return { hits, matches };
        },
        page,
      );
      if (bytes) return json(request, reply, bytes);
    }
    const groups = await categoryGroups(ctx.origin(), viewerId, {
      search,
      keepEmpty: search === undefined,
      zone,
    });
    return ok(groupsInPage(groups, page), search === undefined ? 'All categories.' : 'Search results.');
  });

  app.get('/api/v1/mix/detail', async (request) => {
    const mixId = requiredInt(request.query as Params, 'mix_id');
    const viewerId = request.viewer?.userId ?? null;
    let mix: MixJson | undefined;
    if (cache.usable()) {
      mix = await cache.mix(viewerId, mixId);
    } else {
      const row = await selectMixes(ctx, viewerId).where('m.id', '=', mixId).executeTakeFirst();
      mix = row && mixJson(ctx, ctx.origin(), row, viewerId !== null);
    }
    if (!mix) throw new ApiError(404, 'Mix not found.');
    return ok(
      {
        id: mix.id,
        user_id: mix.user_id,
        cover_image: mix.cover_image,
        title: mix.title,
        date: mix.date,
        description: mix.description,
        short_description: mix.short_description,
        track_file_name: mix.track_file_name,
        track_file_url: mix.track_file_url,
        like: mix.like,
        is_favourite_music: mix.is_favourite_music,
      },
      'Mix detail.',
    );
  });
}
