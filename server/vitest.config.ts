import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Password hashing and the live-server journeys take longer than the default allows on a slow machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
