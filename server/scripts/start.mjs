/**
 * `npm start`: the server from compiled JavaScript (dist/, built here first when a source changed
 * since; see build.mjs), in this process. Should the build fail, the sources are run through tsx
 * instead, as `node --import tsx src/main.ts` would, so a start never depends on the build.
 */
import { pathToFileURL } from 'node:url';

import { buildServer } from './build.mjs';

let entry;
try {
  entry = await buildServer();
} catch (error) {
  process.stderr.write(`Could not compile the server (${error.message}); running its sources through tsx.\n`);
}
if (entry) {
  await import(pathToFileURL(entry).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/main.ts');
}
