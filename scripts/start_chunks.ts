import path from 'node:path';

/**
 * How the build files the code of a start. Left to itself, the bundler gives every set of
 * pages that shares a module a file of its own: a home then comes in some forty files of a
 * few hundred bytes (an icon each), each paying its headers, and a slow network fetches them
 * six at a time. Here every module a home needs beyond the entry goes into the home's own
 * file, and what several homes share into one more; the entry keeps exactly its own modules.
 * The pages a tile opens are still split as the bundler likes.
 */

/** The homes' pages: the modules a start imports, once it knows the session's role. */
export const HOME_PAGE_MODULES: Readonly<Record<string, string>> = Object.freeze({
  agent_home: 'src/screens/home/agent_home_page.tsx',
  supervisor_home: 'src/screens/supervisor/supervisor_home_page.tsx',
  site_phone_home: 'src/screens/site_phone/site_phone_home_page.tsx',
  patrol_car_home: 'src/screens/patrol_car/patrol_car_home_page.tsx',
});

/** A home page's built file, by its module's name: "assets/agent_home_page-Bx3_9aZq.js". */
export const HOME_PAGE_FILE = new RegExp(
  `^assets/(${Object.values(HOME_PAGE_MODULES)
    .map((file) => path.basename(file, path.extname(file)))
    .join('|')})-`,
);

/** The module every page's code starts from. */
export const ENTRY_MODULE = 'src/main.tsx';

/** The group of the modules that several homes share. */
export const SHARED_HOMES_GROUP = 'homes';

/**
 * The group of the entry's own modules. The bundler's runtime is not a module it names: it
 * stays a small file of its own.
 */
export const ENTRY_GROUP = 'index';

interface GraphModule {
  readonly importedIds: readonly string[];
}

export interface GraphReader {
  getModuleInfo(id: string): GraphModule | null;
}

/** Every module `start` imports statically, directly or not, short of those in `stop`. */
export function staticClosure(
  start: string,
  graph: GraphReader,
  stop: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The group of each module: the entry's modules in `ENTRY_GROUP`, a module only one home
 * needs (beyond the entry) in that home's group, one that several homes need in
 * `SHARED_HOMES_GROUP`. The home pages themselves stay files of their own, so that each
 * stays the file its `import()` names. Every group holds what its modules import but the
 * entry's, so no group needs another's modules but the shared homes' and the entry's.
 */
export function startGroups(
  root: string,
  graph: GraphReader,
  homes: Readonly<Record<string, string>> = HOME_PAGE_MODULES,
  entryModule: string = ENTRY_MODULE,
): Map<string, string> {
  const groups = new Map<string, string>();
  const entry = staticClosure(path.join(root, entryModule), graph);
  for (const id of entry) groups.set(id, ENTRY_GROUP);
  const pages = new Set(Object.values(homes).map((file) => path.join(root, file)));
  const owners = new Map<string, string[]>();
  for (const [name, file] of Object.entries(homes)) {
    for (const id of staticClosure(path.join(root, file), graph, entry)) {
      if (!pages.has(id)) owners.set(id, [...(owners.get(id) ?? []), name]);
    }
  }
  for (const [id, names] of owners) {
    groups.set(id, names.length === 1 ? names[0]! : SHARED_HOMES_GROUP);
  }
  return groups;
}

/** The bundler's group namer over `startGroups`, made once the module graph is known. */
export function startChunkNamer(root: string) {
  let groups: Map<string, string> | null = null;
  return (id: string, graph: GraphReader): string | null => {
    groups ??= startGroups(root, graph);
    return groups.get(id) ?? null;
  };
}
