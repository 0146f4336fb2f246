// Which sources each script chunk of a build was made from. The build ships no source maps, so the end-to-end
// tests and the bundle bench, which tell the app's parts apart by their sources, read this list instead. It is
// written beside the build, never into it, and only when LUMORA_CHUNK_SOURCES names its file.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';

export const CHUNK_SOURCES_VARIABLE = 'LUMORA_CHUNK_SOURCES';

/** Chunk file (relative to the build's folder) to its sources (relative to the project, or as the bundler names them). */
export type ChunkSources = Readonly<Record<string, readonly string[]>>;

/** The chunks of the workers' own bundles, which the build makes before it writes the app's. */
const workerChunks: Record<string, string[]> = {};

function sourcesOf(id: string, root: string): string {
  return isAbsolute(id) ? relative(root, id) : id;
}

/** Notes in `sources` each script chunk of `bundle` with its sources. */
function noteChunks(bundle: Rollup.OutputBundle, root: string, sources: Record<string, string[]>): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    sources[output.fileName] = output.moduleIds.map((id) => sourcesOf(id, root));
  }
}

/** For the workers' bundles (`worker.plugins`): notes their chunks for the app's list. */
export function workerChunkSourcesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'lumora-worker-chunk-sources',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      noteChunks(bundle, root, workerChunks);
    },
  };
}

export function chunkSourcesPlugin(file: string | undefined = process.env[CHUNK_SOURCES_VARIABLE]): Plugin {
  let root = process.cwd();
  return {
    name: 'lumora-chunk-sources',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async writeBundle(_options, bundle) {
      if (file === undefined || file === '') return;
      const sources: Record<string, string[]> = { ...workerChunks };
      noteChunks(bundle, root, sources);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, JSON.stringify(sources, null, 1));
    },
  };
}
