/*
 * Runs DatabaseHelper against an in-memory SQLite, so the real schema, constraints and type rules
 * take part. Each test gets a new provider, installed on the platform before the first helper is
 * made. Rows go in through insert, or through the raw database when a test needs a state that
 * insert would not write, and come back as Mix objects from getMusicData. The helper's handle is
 * shared by all instances, which is why tests create new helpers freely and count opens on the
 * provider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Mix } from '../model/mix_list/mix';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { PlatformServices } from '../platform/platform';
import { MemorySqliteProvider } from '../platform/sqlite/memory_sqlite';
import { DatabaseHelper, createMusicDetailsTable } from './database_helper';

let sqlite: MemorySqliteProvider;

beforeEach(() => {
  // A new provider per test starts with no file and with its open count and statement log empty,
  // which the tests that count them depend on.
  sqlite = new MemorySqliteProvider();
  installPlatform({ sqlite } as unknown as Partial<PlatformServices>);
});

afterEach(() => {
  resetPlatform();
});

/** What the downloader records: id, title, date, description and the two local paths. */
function downloaded(id: number): Mix {
  // user_id, track_file_url and the favourite flag are left unset on purpose: a later test checks
  // that they are still absent after a round trip.
  return new Mix({
    id,
    title: `Mix ${id}`,
    date: '2024-03-01',
    description: 'Live at the lawn',
    cover_image: `/documents/audios/${id}null.jpg`,
    audio_file_path: `/documents/audios/${id}.mp3`,
  });
}

describe('DatabaseHelper', () => {
  it('creates Korvelle.db at version 1 with the table and no rows on first use', async () => {
    // Reading is enough to create the file: the database getter opens it, and the open runs the
    // schema statement before the query.
    expect(await new DatabaseHelper().getMusicData()).toEqual([]);
    const file = sqlite.raw('Korvelle.db');
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    const { sql } = file.prepare("SELECT sql FROM sqlite_master WHERE name = 'MusicDetails'").get() as {
      sql: string;
    };
    // SQLite keeps the text of the CREATE statement in sqlite_master, so a change to the schema
    // made anywhere but in the constant shows up here.
    expect(sql).toBe(createMusicDetailsTable);
  });

  it('shares one handle between instances, also when the first uses overlap', async () => {
    // Both reads start before the open has finished. The getter stores the pending open
    // synchronously, so the second call finds it and waits for it instead of opening again.
    await Promise.all([new DatabaseHelper().getMusicData(), new DatabaseHelper().getMusicData()]);
    await new DatabaseHelper().database;
    expect(sqlite.openCount).toBe(1);
    expect(sqlite.statements.filter((s) => s.sql.startsWith('CREATE TABLE'))).toHaveLength(1);
  });

  // payment_option, like and show_created_at have no column in the table, so they are missing from
  // the expected Mix. isFavourite has none either, yet it is expected as 1 next to
  // is_favourite_music.
  it('reads a full row back into a Mix and leaves the unlisted fields absent', async () => {
    const mix = Mix.fromJson({
      id: 57,
      user_id: 3,
      cover_image: '/documents/audios/573.jpg',
      title: 'Kilimanjaro vs Stone Love',
      date: '2024-03-01 20:00:00',
      description: 'Clash',
      short_description: 'Clash at the lawn',
      track_file_name: '57.mp3',
      track_file_url: 'https://example.test/57.mp3',
      is_favourite_music: 1,
      payment_option: 'Free',
      like: 12,
      show_created_at: '2 days ago',
    });
    mix.audio_file_path = '/documents/audios/57.mp3';
    const helper = new DatabaseHelper();
    await helper.insert(mix);

    const [back] = await helper.getMusicData();
    expect(back).toEqual(
      new Mix({
        id: 57,
        user_id: 3,
        cover_image: '/documents/audios/573.jpg',
        title: 'Kilimanjaro vs Stone Love',
        date: '2024-03-01 20:00:00',
        description: 'Clash',
        track_file_name: '57.mp3',
        track_file_url: 'https://example.test/57.mp3',
        isFavourite: 1,
        is_favourite_music: 1,
        audio_file_path: '/documents/audios/57.mp3',
        short_description: 'Clash at the lawn',
      }),
    );
  });

  it("reads a downloader's row back with user_id, track_file_url and the favourite flag absent", async () => {
    const helper = new DatabaseHelper();
    await helper.insert(downloaded(9));
    const [back] = await helper.getMusicData();
    expect(back.id).toBe(9);
    expect(back.audio_file_path).toBe('/documents/audios/9.mp3');
    expect(back.user_id).toBeUndefined();
    expect(back.track_file_url).toBeUndefined();
    expect(back.is_favourite_music).toBeUndefined();
    expect(back.isFavourite).toBeUndefined();
  });

  // The query has no ORDER BY. The order holds because id is an INTEGER PRIMARY KEY, hence the
  // rowid, and a plain scan of the table walks the rowids upwards.
  it('lists rows by ascending id whatever the insertion order', async () => {
    const helper = new DatabaseHelper();
    for (const id of [30, 4, 17]) await helper.insert(downloaded(id));
    expect((await helper.getMusicData()).map((m) => m.id)).toEqual([4, 17, 30]);
  });

  // The INSERT has no conflict clause, so the database's own error reaches the caller and the
  // failed statement changes nothing. A caller that wants to replace a row has to delete it first.
  it('refuses a second row with the same id and keeps the first', async () => {
    const helper = new DatabaseHelper();
    await helper.insert(downloaded(5));
    const again = downloaded(5);
    again.title = 'Other';
    await expect(helper.insert(again)).rejects.toThrow(/UNIQUE constraint failed: MusicDetails\.id/);
    const rows = await helper.getMusicData();
    expect(rows.map((m) => m.title)).toEqual(['Mix 5']);
  });

  // Decimal text works because the id column has INTEGER affinity: SQLite turns the bound '12'
  // into 12 before comparing. An unknown id is no error; it just gives a count of 0.
  it.each([
    ['decimal text', '12', 1],
    ['a number', 12, 1],
    ['an id not in the table', '99', 0],
  ])('deletes by %s', async (_label, id, removed) => {
    const helper = new DatabaseHelper();
    await helper.insert(downloaded(12));
    await helper.insert(downloaded(13));
    expect(await helper.delete(id)).toBe(removed);
    expect((await helper.getMusicData()).map((m) => m.id)).toEqual(removed ? [13] : [12, 13]);
  });

  it('takes mix_id when id is NULL', async () => {
    await new DatabaseHelper().database;
    // id is the rowid: a NULL id cannot survive an INSERT, so the fallback shows on a view of the table.
    const file = sqlite.raw('Korvelle.db');
    file.exec("INSERT INTO MusicDetails (id, mix_id, title) VALUES (1, 44, 'x')");
    // With both columns filled, id wins over mix_id: 1 is returned, not 44.
    const [row] = await new DatabaseHelper().getMusicData();
    expect(row.id).toBe(1);
    // The view takes over the table's name, so the helper's unchanged query now reads a NULL id.
    // Columns the view lacks are undefined in the row and are passed on as null.
    file.exec('ALTER TABLE MusicDetails RENAME TO Real');
    file.exec('CREATE VIEW MusicDetails AS SELECT NULL AS id, mix_id, title FROM Real');
    const [fallback] = await new DatabaseHelper().getMusicData();
    expect(fallback.id).toBe(44);
    expect(fallback.title).toBe('x');
  });

  // INTEGER affinity cannot convert 'three', so SQLite stores it as text and the insert succeeds.
  // The error comes on reading, and the good row 1 is lost with it because the rows are converted
  // in one go.
  it('fails the whole read when a column holds a value of the wrong type', async () => {
    const helper = new DatabaseHelper();
    await helper.insert(downloaded(1));
    sqlite.raw('Korvelle.db').exec("INSERT INTO MusicDetails (id, user_id) VALUES (2, 'three')");
    await expect(helper.getMusicData()).rejects.toThrow(/user_id/);
  });

  it('binds values instead of splicing them into the statement', async () => {
    const helper = new DatabaseHelper();
    const mix = downloaded(7);
    mix.title = "Bob's'); DROP TABLE MusicDetails; --";
    await helper.insert(mix);
    // Bound as one value, this text is compared with id as a whole and equals none. Spliced into
    // the statement it would have matched every row.
    await helper.delete('7 OR 1=1');
    const rows = await helper.getMusicData();
    expect(rows.map((m) => m.title)).toEqual([mix.title]);
  });

  it('opens again after a failed open instead of keeping the failure', async () => {
    let fail = true;
    const flaky = {
      // The flag is read at each call, so the same provider first refuses and later opens. The
      // second read can succeed only if the rejected open was dropped from the shared state, since
      // a new helper uses that same state.
      open: (...args: Parameters<MemorySqliteProvider['open']>) =>
        fail ? Promise.reject(new Error('busy')) : sqlite.open(...args),
    };
    installPlatform({ sqlite: flaky } as unknown as Partial<PlatformServices>);
    await expect(new DatabaseHelper().getMusicData()).rejects.toThrow('busy');
    fail = false;
    expect(await new DatabaseHelper().getMusicData()).toEqual([]);
  });
});
