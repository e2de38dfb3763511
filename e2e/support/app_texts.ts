import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The interface languages the end-to-end checks go through: the default and right to left. */
export type CheckedLanguage = 'fr' | 'ar';

/** The application's own text for a key, from its translation files. */
export function appText(language: CheckedLanguage, namespace: string, key: string): string {
  const file = path.resolve('public/assets/i18n', `${namespace}_${language}.arb`);
  const text = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)[key];
  if (typeof text !== 'string') throw new Error(`No text ${namespace}.${key} in ${file}`);
  return text;
}
