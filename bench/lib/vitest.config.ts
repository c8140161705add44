import { defineConfig } from 'vitest/config';

// Lets the bench helpers' tests run as a project of their own (npx vitest run --config bench/lib/vitest.config.ts).
export default defineConfig({
  test: {
    name: 'bench',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
