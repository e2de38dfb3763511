import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import {
  translationAssetPath,
  ZENTROVA_LANGUAGE_CODES,
  ZENTROVA_NAMESPACES,
} from '../src/core/i18n/zentrova_i18n.ts';
import { LOCALE_CODE_KEY, USER_KEY } from '../src/core/storage/local_storage.ts';
import { PREFERENCES_PREFIX } from '../src/platform/local_storage_preferences.ts';
import { translationPackOf } from '../src/platform/translation_packs.ts';
import { ENTRY_MODULE, SHARED_HOMES_GROUP } from './start_chunks.ts';
import { translationPacksOf } from './translation_pack_plugin.ts';

/**
 * Files a start needs right after its entry, which the entry itself would ask for only once
 * it has come and run: on a slow network a round trip later. A script in index.html asks for
 * them beside the entry, from what the preferences hold before any code runs.
 */
export interface StartPreloads {
  /** The translation pack of each language: the stored one's is fetched (French without one). */
  readonly packs: Readonly<Record<string, string>>;
  readonly defaultLanguage: string;
  /**
   * The homes' shared code and style, which every restore needs: fetched when a signed-in
   * user is stored (the sign-in stores it, the sign-out removes it with the tokens).
   */
  readonly sessionScripts: readonly string[];
  readonly sessionStyles: readonly string[];
}

/** The preference entries (localStorage keys) the script reads. */
const STORED_LANGUAGE_ENTRY = PREFERENCES_PREFIX + LOCALE_CODE_KEY;
const STORED_USER_ENTRY = PREFERENCES_PREFIX + USER_KEY;

/**
 * The script's text. It never fails the page: storage that cannot be read asks for the
 * default language's pack and no session file. A language the application does not know
 * falls back to French, as the locale controller does.
 */
export function startPreloadScript(preloads: StartPreloads): string {
  const constants = JSON.stringify({
    language: STORED_LANGUAGE_ENTRY,
    user: STORED_USER_ENTRY,
    packs: preloads.packs,
    fallback: preloads.defaultLanguage,
    scripts: preloads.sessionScripts,
    styles: preloads.sessionStyles,
  });
  return `(() => {
  const start = ${constants};
  const read = (key) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  // Asked as the entry and the import() after it ask (CORS, same-origin credentials), so
  // that those requests take these answers.
  const ask = (attributes) => {
    const link = Object.assign(document.createElement('link'), attributes);
    link.crossOrigin = 'anonymous';
    document.head.append(link);
  };
  let language = null;
  try {
    language = JSON.parse(read(start.language) ?? 'null');
  } catch {}
  const known = typeof language === 'string' && Object.hasOwn(start.packs, language);
  const pack = start.packs[known ? language : start.fallback];
  if (pack) ask({ rel: 'preload', as: 'fetch', href: pack });
  if (read(start.user) === null) return;
  for (const href of start.scripts) ask({ rel: 'modulepreload', href });
  for (const href of start.styles) ask({ rel: 'preload', as: 'style', href });
})();`;
}

function isChunk(file: Rollup.OutputAsset | Rollup.OutputChunk): file is Rollup.OutputChunk {
  return file.type === 'chunk';
}

/**
 * What the application's build gives the script; null for another page (the bench's bare
 * page is built with this configuration too, and must stay bare).
 */
export function startPreloadsOf(
  bundle: Rollup.OutputBundle,
  shippedPacks: ReadonlySet<string>,
  root: string,
  base: string,
): StartPreloads | null {
  const files = Object.values(bundle);
  const entryId = path.join(root, ENTRY_MODULE);
  if (!files.some((file) => isChunk(file) && file.moduleIds.includes(entryId))) return null;
  const href = (fileName: string) => base + fileName;
  const packs: Record<string, string> = {};
  for (const code of ZENTROVA_LANGUAGE_CODES) {
    const pack = translationPackOf(translationAssetPath(ZENTROVA_NAMESPACES[0], code));
    if (pack !== null && shippedPacks.has(pack)) packs[code] = href(pack);
  }
  const homes = files.filter(isChunk).find((file) => file.name === SHARED_HOMES_GROUP);
  return {
    packs,
    defaultLanguage: ZENTROVA_LANGUAGE_CODES[0],
    sessionScripts: homes ? [href(homes.fileName)] : [],
    sessionStyles: homes ? [...(homes.viteMetadata?.importedCss ?? [])].map(href) : [],
  };
}

/** Writes the script into the built index.html, at the end of its head (after its charset). */
export function startPreloadPlugin(): Plugin {
  let root = '';
  let base = '/';
  let publicDir = '';
  return {
    name: 'zentrova-start-preloads',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context): HtmlTagDescriptor[] | undefined {
        if (!context.bundle) return undefined;
        const shipped = new Set(publicDir ? translationPacksOf(publicDir).keys() : []);
        const preloads = startPreloadsOf(context.bundle, shipped, root, base);
        if (!preloads) return undefined;
        return [{ tag: 'script', children: startPreloadScript(preloads), injectTo: 'head' }];
      },
    },
  };
}
