// Worker threads start from plain JavaScript: the TypeScript loader of the main thread is not
// theirs (and under vitest there is none), so the task code is loaded through tsx here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./worker_main.ts', import.meta.url);
