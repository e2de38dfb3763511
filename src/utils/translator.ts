/**
 * The lookup the label helpers need of the translation tables (the application's
 * `ZentrovaI18n` is one). A page calls them while it renders, so labels follow the language.
 */
export interface Translator {
  tr(
    namespace: string,
    key: string,
    fallback?: string,
    values?: Readonly<Record<string, unknown>>,
  ): string;
}
