import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { buildTranslationPacks } from '../src/platform/translation_packs.ts';

/** The packs of the translation files under `publicDir`; none where there are none. */
export function translationPacksOf(publicDir: string): Map<string, string> {
  const folder = path.join(publicDir, 'assets', 'i18n');
  if (!existsSync(folder)) return new Map();
  const files = new Map<string, string>();
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.arb')) {
      files.set(`assets/i18n/${name}`, readFileSync(path.join(folder, name), 'utf8'));
    }
  }
  return buildTranslationPacks(files);
}

/**
 * Ships each language's translation files as one pack beside them (see
 * src/platform/translation_packs.ts); the development server makes them on each request, so
 * an edited file shows at once.
 */
export function translationPacksPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'zentrova-translation-packs',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle() {
      if (!publicDir) return;
      for (const [fileName, source] of translationPacksOf(publicDir)) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const wanted = (request.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const pack = publicDir ? translationPacksOf(publicDir).get(wanted) : undefined;
        if (pack === undefined) {
          next();
          return;
        }
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.end(pack);
      });
    },
  };
}
