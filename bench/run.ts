/**
 * Runs every bench of this folder one after another, or only those whose file name contains one of
 * the arguments:
 *
 *   npm run bench
 *   npm run bench -- first_screen server_mix
 */
import { resolve } from 'node:path';

import { exitCodeFor, formatSummary, listBenches, runBenches, selectBenches } from './lib/runner';

const benchDir = import.meta.dirname;
const filters = process.argv.slice(2);

const available = listBenches(benchDir);
if (selectBenches(available, filters).length === 0) {
  process.stderr.write(
    `No bench matches ${filters.join(', ')}. Benches: ${available.join(', ') || 'none'}\n`,
  );
  process.exit(1);
}

const outcomes = await runBenches({ dir: benchDir, cwd: resolve(benchDir, '..'), filters });
process.stdout.write(formatSummary(outcomes));
process.exitCode = exitCodeFor(outcomes);
