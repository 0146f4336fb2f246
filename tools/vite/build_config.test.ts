// The build's source maps, as the project's Vite configuration resolves them for each mode.
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';

describe('source maps', () => {
  it.each([
    ['a production build (npm run build, the Android app) has none', 'production', false],
    ['a development build keeps them', 'development', true],
  ])('%s', async (_case, mode, sourcemap) => {
    const config = await resolveConfig({ configFile: 'vite.config.ts', mode, logLevel: 'silent' }, 'build');
    expect(config.build.sourcemap).toBe(sourcemap);
  });
});
