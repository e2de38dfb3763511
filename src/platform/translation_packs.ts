/**
 * The translation files of one language also ship as one pack, built from them: in the
 * browser each file is a request of its own, and two dozen requests before the first page
 * cost far more than their few bytes. The pack maps each file's asset name to its text,
 * unchanged.
 */

const TRANSLATION_FILE = /^assets\/i18n\/[a-z_]+_([a-z]{2})\.arb$/;

/** The pack holding the asset `path`, or null for an asset that is fetched alone. */
export function translationPackOf(path: string): string | null {
  const match = TRANSLATION_FILE.exec(path);
  return match ? `assets/i18n/pack_${match[1]}.json` : null;
}

/** The packs of these files: pack name to the text of a JSON object of name to text. */
export function buildTranslationPacks(files: ReadonlyMap<string, string>): Map<string, string> {
  const members = new Map<string, Record<string, string>>();
  for (const [path, text] of [...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const pack = translationPackOf(path);
    if (pack === null) continue;
    const entries = members.get(pack) ?? {};
    entries[path] = text;
    members.set(pack, entries);
  }
  return new Map([...members].map(([pack, entries]) => [pack, JSON.stringify(entries)]));
}

/** The texts of a pack; null when the text is not a pack (a missing file answered by a page). */
export function parseTranslationPack(text: string): Map<string, string> | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const texts = new Map<string, string>();
  for (const [path, value] of Object.entries(decoded)) {
    if (typeof value === 'string') texts.set(path, value);
  }
  return texts;
}
