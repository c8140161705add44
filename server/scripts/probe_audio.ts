/**
 * Reads every mix of a running server's catalogue with ffprobe, as a listener's player or another
 * podcast app would: each file must be MP3, last the catalogue's duration (within a second), and
 * carry one chapter per tracklist entry, at the entry's start and with its title.
 *
 *   npm run probe-audio -w server -- http://127.0.0.1:8080
 *
 * Signs in as the demo fan (DEMO_PASSWORD, or the default) so paid mixes come with their signed
 * URLs. Needs ffprobe (Debian's ffmpeg package). Exits 1 when any file differs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoCategories } from '../src/db/demo_catalogue';

interface Entry {
  start_seconds: number;
  title: string;
  artist?: string;
}

interface MixRecord {
  id: number;
  title: string;
  track_file_url: string;
  tracklist?: Entry[];
}

interface Probe {
  format?: { format_name?: string; duration?: string };
  chapters?: { start_time: string; tags?: { title?: string } }[];
}

/**
 * One trailing slash is dropped, so that the paths joined on below do not start with two.
 */
const base = (process.argv[2] ?? 'http://127.0.0.1:8080').replace(/\/$/, '');
const password = process.env.DEMO_PASSWORD || 'korvelle-demo';
const parallel = Number(process.env.PROBE_PARALLEL ?? 8);

// spawnSync does not throw for a missing program but returns a null status, so this one test
// covers both a missing and a failing ffprobe.
if (spawnSync('ffprobe', ['-version']).status !== 0) {
  process.stderr.write('ffprobe is missing: apt-get install ffmpeg\n');
  process.exit(1);
}

const login = await fetch(`${base}/api/v1/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  body: JSON.stringify({ email: 'demo@korvelle.app', password }),
});
const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
if (!token) throw new Error(`the demo fan could not sign in (${login.status})`);
const list = (await (
  await fetch(`${base}/api/v1/mix/list`, { headers: { Authorization: `Bearer ${token}` } })
).json()) as { data: { category_with_mix_audio_data: { mix: MixRecord[] }[] } };
/**
 * A mix may be listed in several categories; keying by id leaves one of each, so it is downloaded
 * and reported once.
 */
const mixes = [
  ...new Map(list.data.category_with_mix_audio_data.flatMap((c) => c.mix).map((m) => [m.id, m])).values(),
];
/**
 * The expected durations come from the demo catalogue in the source, not from the server's reply,
 * and are matched to the served mixes by title.
 */
const seconds = new Map(demoCategories.flatMap((c) => c.mixes).map((m) => [m.title, m.seconds]));

const dir = mkdtempSync(join(tmpdir(), 'korvelle-probe-'));
const faults: string[] = [];
const rows: string[] = [];

async function probe(mix: MixRecord): Promise<void> {
  const reply = await fetch(mix.track_file_url);
  if (!reply.ok) {
    faults.push(`${mix.title}: ${reply.status} for its audio`);
    return;
  }
  const file = join(dir, `${mix.id}.mp3`);
  writeFileSync(file, Buffer.from(await reply.arrayBuffer()));
  const run = spawnSync('ffprobe', ['-v', 'error', '-show_format', '-show_chapters', '-of', 'json', file], {
    encoding: 'utf8',
  });
  // Empty output is read as an empty object, so an unreadable file ends up as faults in the report
  // instead of stopping the run with a parse error.
  const found = JSON.parse(run.stdout || '{}') as Probe;
  const duration = Number(found.format?.duration);
  const expected = seconds.get(mix.title) ?? Number.NaN;
  const chapters = found.chapters ?? [];
  const entries = mix.tracklist ?? [];
  const size = statSync(file).size;
  // Removed as soon as it is measured, so the folder holds at most one file per worker.
  rmSync(file);
  const say = (fault: string) => faults.push(`${mix.title}: ${fault}`);
  if (found.format?.format_name !== 'mp3') say(`read as ${found.format?.format_name ?? 'nothing'}`);
  // Written as a negation because comparisons with NaN are false: a duration that is missing on
  // either side is reported too, which a plain "> 1" would let pass. Against 1800 s, 1800.6 passes
  // and 1801.5 is a fault.
  if (!(Math.abs(duration - expected) <= 1)) say(`lasts ${duration} s, the catalogue says ${expected} s`);
  if (chapters.length !== entries.length) say(`${chapters.length} chapters for ${entries.length} entries`);
  entries.forEach((entry, i) => {
    const chapter = chapters[i];
    // A missing chapter is already covered by the count above: 3 chapters for 5 entries give one
    // count fault, and entries 4 and 5 are skipped.
    if (!chapter) return;
    if (Math.abs(Number(chapter.start_time) - entry.start_seconds) > 0.05)
      say(`chapter ${i + 1} starts at ${chapter.start_time}, its entry at ${entry.start_seconds}`);
    if (chapter.tags?.title !== entry.title)
      say(`chapter ${i + 1} is "${chapter.tags?.title}", its entry "${entry.title}"`);
  });
  // The padded id comes first so that the plain text sort at the end puts the rows in id order, up
  // to three digits.
  rows.push(
    `${String(mix.id).padStart(3)}  ${(size / 1e6).toFixed(1).padStart(6)} MB  ${duration.toFixed(2).padStart(8)} s` +
      `  (catalogue ${expected} s)  ${String(chapters.length).padStart(3)} chapters  ${mix.title}`,
  );
}

try {
  const queue = [...mixes];
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share one queue. shift() runs without a pause between looking and taking, so
      // no two workers get the same mix, and each goes on until the queue is empty.
      for (let mix = queue.shift(); mix; mix = queue.shift()) await probe(mix);
    }),
  );
  process.stdout.write(
    `${rows.sort().join('\n')}\n\n${mixes.length} mixes probed, ${faults.length} faults\n`,
  );
  for (const fault of faults) process.stdout.write(`  ${fault}\n`);
  // Setting exitCode instead of calling process.exit() lets the finally block run and the output
  // be written first.
  process.exitCode = faults.length > 0 ? 1 : 0;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
