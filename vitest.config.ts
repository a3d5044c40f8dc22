import { defineConfig } from 'vitest/config';

// Dates are shown as the device's region writes them: the tests run as a device set to American
// English, whatever the machine's own locale (the workers take it from this process).
process.env.LC_ALL = 'en_US.UTF-8';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // A spy or mock of one test never leaks into the next, even when that test fails.
    restoreMocks: true,
  },
});
