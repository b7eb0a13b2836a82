import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const alias = { '@contract': here('./contract'), '@': here('./client/src') };

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['tests/zones/**', '**/node_modules/**'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        // Date rules that must not depend on the process's zone; npm test runs them under
        // TZ=UTC and TZ=Asia/Tokyo (TZ has to be set before the process starts).
        resolve: { alias },
        test: {
          name: 'zones',
          include: ['tests/zones/**/*.test.ts', 'e2e/zones/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['client/src/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/zones/**', '**/node_modules/**'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // A browser, a server and the test share the machine: a poll gets more than a second.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
