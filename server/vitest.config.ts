import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Several tests hash passwords (scrypt) many times; a busy machine must not fail them.
    testTimeout: 20_000,
  },
});
