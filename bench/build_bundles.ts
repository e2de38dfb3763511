import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');
export const BARE_PAGE_ROOT = path.join(PROJECT_ROOT, 'bench', 'bare_page');

export interface BuiltModule {
  /** Project-relative path, or the package path under node_modules. */
  id: string;
  /** Length of the module's code in its chunk, after tree-shaking, before minification. */
  renderedBytes: number;
  /** Gzip size of that code on its own: a rough share of the chunk's transfer. */
  gzipBytes: number;
}

export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  /** The module the chunk stands for (the target of an `import()`), if any. */
  facadeModuleId: string | null;
  bytes: number;
  gzipBytes: number;
  imports: string[];
  dynamicImports: string[];
  modules: BuiltModule[];
}

export interface BuiltAsset {
  fileName: string;
  bytes: number;
  gzipBytes: number;
}

export interface BuiltBundle {
  outDir: string;
  chunks: BuiltChunk[];
  assets: BuiltAsset[];
}

function relativeId(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0] ?? id;
  const inModules = clean.lastIndexOf('/node_modules/');
  if (inModules >= 0) return clean.slice(inModules + 1);
  return path.isAbsolute(clean) ? path.relative(PROJECT_ROOT, clean) : clean;
}

const gzipLength = (data: string | Uint8Array): number => gzipSync(data, { level: 9 }).length;

/** Reads the final chunks (after minification) and the modules in each. */
function bundleStats(into: BuiltBundle): Plugin {
  return {
    name: 'bench-bundle-stats',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') {
          into.chunks.push({
            fileName: output.fileName,
            isEntry: output.isEntry,
            isDynamicEntry: output.isDynamicEntry,
            facadeModuleId: output.facadeModuleId ? relativeId(output.facadeModuleId) : null,
            bytes: Buffer.byteLength(output.code),
            gzipBytes: gzipLength(output.code),
            imports: [...output.imports],
            dynamicImports: [...output.dynamicImports],
            modules: Object.entries(output.modules).map(([id, rendered]) => ({
              id: relativeId(id),
              renderedBytes: rendered.renderedLength,
              gzipBytes: rendered.code ? gzipLength(rendered.code) : 0,
            })),
          });
        } else {
          const source = output.source;
          into.assets.push({
            fileName: output.fileName,
            bytes: typeof source === 'string' ? Buffer.byteLength(source) : source.length,
            gzipBytes: gzipLength(source),
          });
        }
      }
    },
  };
}

/**
 * A production build with the project's own vite.config.ts, from `root` into `outDir`
 * (never dist/, which the end-to-end tests use).
 */
export async function buildBundle(root: string, outDir: string): Promise<BuiltBundle> {
  const stats: BuiltBundle = { outDir, chunks: [], assets: [] };
  await build({
    configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [bundleStats(stats)],
  });
  return stats;
}
