/*
 * Checks the bench runner at two levels. The helpers that pick names and derive the exit code get
 * literal tables, while `runBenches` starts real child processes on small scripts in a temp
 * folder. Those scripts are written once and only read afterwards, so the tests sharing them do
 * not depend on each other's order. Output is collected in strings through the write callbacks,
 * which lets a test compare where headings and bench output landed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { exitCodeFor, formatSummary, listBenches, runBenches, selectBenches } from './runner';
import type { BenchOutcome } from './runner';

describe('selectBenches', () => {
  const names = ['first_screen.bench.ts', 'home_render.bench.ts', 'server_mix_list.bench.ts'];

  // A filter of blanks is trimmed away and counts as no filter, so every name is picked, while
  // `nothing` is a real filter that matches none. Picks keep the order of `names`: `server` before
  // `home` still gives home_render first.
  it.each([
    [[], names],
    [['first_screen'], ['first_screen.bench.ts']],
    [
      ['server', 'home'],
      ['home_render.bench.ts', 'server_mix_list.bench.ts'],
    ],
    [['  '], names],
    [['nothing'], []],
  ])('with %j picks %j', (filters, expected) => {
    expect(selectBenches(names, filters)).toEqual(expected);
  });
});

describe('exitCodeFor', () => {
  const outcome = (ok: boolean): BenchOutcome => ({ name: 'x.bench.ts', ok, detail: '', seconds: 0 });

  it.each([
    [[true, true], 0],
    [[true, false], 1],
    [[false, true], 1],
    [[false, false], 1],
  ])('for %j is %i', (oks, code) => {
    expect(exitCodeFor(oks.map(outcome))).toBe(code);
  });
});

describe('runBenches', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bench-runner-'));
    // Sorts first, so the later benches having outcomes shows that a failure does not end the
    // loop.
    writeFileSync(join(dir, 'a_fails.bench.ts'), "console.log('a starts'); throw new Error('a broke');\n");
    writeFileSync(join(dir, 'b_works.bench.ts'), 'const n: number = 2; console.log(`b says ${n * 21}`);\n');
    writeFileSync(join(dir, 'c_exits.bench.ts'), "console.error('c gives up'); process.exit(3);\n");
    // Lacks the `.bench.ts` ending, so it must be neither listed nor run.
    writeFileSync(join(dir, 'helper.ts'), "throw new Error('not a bench');\n");
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lists only bench files, in name order', () => {
    expect(listBenches(dir)).toEqual(['a_fails.bench.ts', 'b_works.bench.ts', 'c_exits.bench.ts']);
  });

  it('runs each under its heading, reports failures and goes on', async () => {
    let out = '';
    let err = '';
    const outcomes = await runBenches({
      dir,
      cwd: dir,
      filters: [],
      write: (t) => (out += t),
      writeError: (t) => (err += t),
    });

    expect(outcomes.map((o) => [o.name, o.ok, o.detail])).toEqual([
      ['a_fails.bench.ts', false, 'exit code 1'],
      ['b_works.bench.ts', true, 'exit code 0'],
      ['c_exits.bench.ts', false, 'exit code 3'],
    ]);
    // Each bench's output sits between its own heading and the next one.
    const a = out.indexOf('=== a_fails.bench.ts ===');
    const b = out.indexOf('=== b_works.bench.ts ===');
    const c = out.indexOf('=== c_exits.bench.ts ===');
    expect(a).toBeGreaterThanOrEqual(0);
    expect(out.indexOf('a starts')).toBeGreaterThan(a);
    expect(out.indexOf('a_fails.bench.ts FAILED (exit code 1)')).toBeGreaterThan(a);
    expect(out.indexOf('b says 42')).toBeGreaterThan(b);
    // Holds because the next heading is written only after the child's `close` event, which waits
    // for its output streams to end.
    expect(out.indexOf('b says 42')).toBeLessThan(c);
    expect(err).toContain('a broke');
    expect(err).toContain('c gives up');
    expect(exitCodeFor(outcomes)).toBe(1);

    const summary = formatSummary(outcomes);
    expect(summary).toMatch(/FAILED +a_fails\.bench\.ts +\(\d+\.\d s, exit code 1\)/);
    expect(summary).toMatch(/ok +b_works\.bench\.ts +\(\d+\.\d s\)/);
  });

  it('runs only the benches the filters name', async () => {
    let out = '';
    const outcomes = await runBenches({
      dir,
      cwd: dir,
      filters: ['exits'],
      write: (t) => (out += t),
      writeError: () => {},
    });
    expect(outcomes.map((o) => o.name)).toEqual(['c_exits.bench.ts']);
    expect(out).not.toContain('b says');
    // The one bench picked ends with code 3, which the runner's own exit code reduces to 1.
    expect(exitCodeFor(outcomes)).toBe(1);
  });
});
