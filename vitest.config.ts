import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'apps/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // browser checks poll a page that a loaded machine may draw late; one second is too short there
    expect: { poll: { timeout: 8000 } },
    setupFiles: ['test/setup/log-guard.ts'],
  },
});
