import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // Tests play many people from one address; the ones about limits set them explicitly.
    env: { UMBRAVOCE_LENIENT_LIMITS: '1' },
  },
});
