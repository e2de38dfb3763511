import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Services and stand-in tests run in node; component tests (.test.tsx) in jsdom.
export default defineConfig({
  plugins: [react()],
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  test: {
    pool: 'threads',
    // A safety net for a hung test, not a budget: the page tests' steps are CPU-bound (jsdom
    // renders, first compilation of lazily loaded pages), and files run in parallel over
    // every core, beside whatever else the machine runs. Above the page waits' own limit
    // (src/test_support/dom_setup.ts), so that a missing element fails with its message.
    testTimeout: 60_000,
    // `expect.poll` waits for an event too: its limit, as the page waits', is not a budget.
    expect: { poll: { timeout: 20_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test_support/event_wait_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/event_wait_setup.ts', 'src/test_support/dom_setup.ts'],
        },
      },
    ],
  },
});
