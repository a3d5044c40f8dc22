import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // A spy or mock of one test never leaks into the next, even when that test fails.
    restoreMocks: true,
  },
});
