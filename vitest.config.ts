import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Calendar rules (counter periods, the age rule) are tested in the operators' own time zone.
process.env.TZ ??= 'Europe/Berlin';

export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    // Screen tests render the whole MUI tree; on a loaded machine the first render of a file takes seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/screen_setup.ts'],
        },
      },
    ],
  },
});
