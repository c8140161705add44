import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { containsPattern } from '../src/http/params';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const { db, dialect } = s.database;
  const add = async (title: string, description: string, categoryId: number) => {
    const { id } = await db
      .insertInto('mixes')
      .values({
        title,
        date: '2021-07-04',
        description,
        short_description: 'x',
        media_seed: 4242,
        duration_seconds: 90,
        payment_option: 'Free',
        user_id: null,
        created_at: dialect.time(new Date(0)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('category_mixes')
      .values({ category_id: categoryId, mix_id: id, position: 900 })
      .execute();
    return id;
  };
  await add('50% off_dub "Quoted" it\'s', 'back\\slash and a tab\there', 1);
  await add('ÉCLAT Straße Ünïcödé', 'émoji 🔊 sound', 2);
  // Edited and removed behind the index's back: its triggers must follow.
  const edited = await add('Placeholder title', 'nothing yet', 1);
  await db.updateTable('mixes').set({ title: 'Zebrafish Riddim Edit' }).where('id', '=', edited).execute();
  const removed = await add('Vanishing Quokka Session', 'gone', 1);
  await db.deleteFrom('category_mixes').where('mix_id', '=', removed).execute();
  await db.deleteFrom('mixes').where('id', '=', removed).execute();
  await s.database.bus.publish({ kind: 'catalogue' });
});
afterAll(() => s.close());

/** (category, mix) pairs in reply order. */
async function viaRoute(word: string): Promise<[number, number][]> {
  const reply = await s.api('GET', 'v1/mix/categorywise-list-search', {
    token: '',
    query: `search_param=${encodeURIComponent(word)}`,
  });
  expect(reply.status).toBe(200);
  return (reply.body.data as { category_id: number; mix: { id: number }[] }[]).flatMap((g) =>
    g.mix.map((m): [number, number] => [g.category_id, m.id]),
  );
}

/** What the search answered before it had an index: every row read, lower() LIKE on each column. */
async function scanned(word: string): Promise<[number, number][]> {
  const pattern = containsPattern(word.trim());
  const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  const rows = await s.database.db
    .selectFrom('category_mixes as cm')
    .innerJoin('mixes as m', 'm.id', 'cm.mix_id')
    .innerJoin('categories as sc', 'sc.id', 'cm.category_id')
    .select(['cm.category_id', 'm.id'])
    .where((eb) => eb.or([like('m.title'), like('m.description'), like('m.date'), like('sc.name')]))
    .orderBy('cm.category_id')
    .orderBy('cm.position')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => [r.category_id, r.id]);
}

describe('search through the index', () => {
  it.each([
    'dub',
    'DUB',
    'Dub Plate Specials',
    'du',
    'd',
    '2021-07',
    'riddim edit',
    '%',
    '_',
    '%_',
    'off_d',
    '"quoted"',
    '"',
    '""',
    "it's",
    "'",
    '\\',
    'back\\sla',
    'dub OR clash',
    'dub*',
    '(dub',
    '^dub',
    'NEAR(dub clash)',
    'title:dub',
    'straße',
    'éclat',
    'ÉCLAT',
    '🔊',
    'a\tb',
    'tab\there',
    // Across the title and the description: the index's one text holds it, no column does.
    'riddim edit\nnothing yet',
    'riddim edit nothing',
    'dub '.repeat(1500),
    'x'.repeat(4000),
  ])('finds for %.40j what a scan of every row finds, in the same order', async (word) => {
    expect(await viaRoute(word)).toEqual(await scanned(word));
  });

  it('keeps up with mixes added, edited and removed', async () => {
    expect((await viaRoute('zebrafish')).length).toBe(1);
    expect(await viaRoute('placeholder')).toEqual([]);
    expect(await viaRoute('quokka')).toEqual([]);
    expect((await viaRoute('"quoted" it')).length).toBe(1);
    expect((await viaRoute('straSSe')).length).toBe(0);
    expect((await viaRoute('Straße')).length).toBe(1);
  });

  it('refuses text with a NUL in it with a clear error, on either database', async () => {
    for (const word of ['dub\0', '\0']) {
      const reply = await s.api('GET', 'v1/mix/categorywise-list-search', {
        token: '',
        query: `search_param=${encodeURIComponent(word)}`,
      });
      expect(reply.status).toBe(400);
    }
  });
});
