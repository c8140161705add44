import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Resolved here rather than from each bench's working directory, which need not see node_modules.
const tsxLoader = import.meta.resolve('tsx');

/** How one bench ended. */
export interface BenchOutcome {
  name: string;
  ok: boolean;
  /** The exit code, or the signal that ended it, or the error that kept it from starting. */
  detail: string;
  seconds: number;
}

/** The bench files of a folder (`*.bench.ts`), sorted by name. */
export function listBenches(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.bench.ts'))
    .map((e) => e.name)
    .sort();
}

/** The benches whose name contains any of the filters; all of them when there are none. */
export function selectBenches(names: readonly string[], filters: readonly string[]): string[] {
  const wanted = filters.map((f) => f.trim()).filter((f) => f !== '');
  return wanted.length === 0 ? [...names] : names.filter((n) => wanted.some((f) => n.includes(f)));
}

/** Everything `runBenches` needs from its surroundings, so it can be pointed at a test folder. */
export interface RunOptions {
  /** The folder holding the `*.bench.ts` files. */
  dir: string;
  /** The working directory each bench starts in. */
  cwd: string;
  filters: readonly string[];
  /** Where headings and each bench's standard output go; this process's stdout by default. */
  write?: (text: string) => void;
  /** Where each bench's standard error goes; this process's stderr by default. */
  writeError?: (text: string) => void;
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs the selected benches one after another, each as `node --import tsx <file>`, and passes its
 * output on under a heading of its own. One after another because they measure time:
 * two at once would skew each other. A bench that fails is reported and the next one still runs.
 */
export async function runBenches(options: RunOptions): Promise<BenchOutcome[]> {
  const write = options.write ?? ((text: string) => process.stdout.write(text));
  const writeError = options.writeError ?? ((text: string) => process.stderr.write(text));
  const names = selectBenches(listBenches(options.dir), options.filters);
  const outcomes: BenchOutcome[] = [];
  for (const name of names) {
    write(`\n=== ${name} ===\n\n`);
    const started = Date.now();
    const { ok, detail } = await runOne(join(options.dir, name), options, write, writeError);
    const outcome = { name, ok, detail, seconds: (Date.now() - started) / 1000 };
    outcomes.push(outcome);
    if (!outcome.ok) write(`\n${name} FAILED (${detail})\n`);
  }
  return outcomes;
}

function runOne(
  file: string,
  options: RunOptions,
  write: (text: string) => void,
  writeError: (text: string) => void,
): Promise<{ ok: boolean; detail: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', tsxLoader, file], {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.setEncoding('utf8').on('data', write);
    child.stderr.setEncoding('utf8').on('data', writeError);
    child.once('error', (error) => done({ ok: false, detail: `could not start: ${error.message}` }));
    child.once('close', (code, signal) =>
      done({ ok: code === 0, detail: signal ? `killed by ${signal}` : `exit code ${code}` }),
    );
  });
}

/** The closing summary: one line per bench. */
export function formatSummary(outcomes: readonly BenchOutcome[]): string {
  const lines = outcomes.map(
    (o) =>
      `  ${o.ok ? 'ok    ' : 'FAILED'}  ${o.name}  (${o.seconds.toFixed(1)} s${o.ok ? '' : `, ${o.detail}`})`,
  );
  return `\n=== summary ===\n\n${lines.join('\n')}\n`;
}

/**
 * 1 when any bench failed: a bench that cannot measure is a fault to see. The others still run
 * and print their figures first (see `runBenches`).
 */
export function exitCodeFor(outcomes: readonly BenchOutcome[]): number {
  return outcomes.every((o) => o.ok) ? 0 : 1;
}
