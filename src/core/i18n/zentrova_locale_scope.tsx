import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { ZentrovaI18n, type TranslationValues } from './zentrova_i18n.ts';
import { ZentrovaLocaleController } from './zentrova_locale_controller.ts';

export type TrFunction = (
  namespace: string,
  key: string,
  fallback?: string,
  values?: TranslationValues,
) => string;

interface ScopeValue {
  readonly controller: ZentrovaLocaleController;
  /** A new function at each change, so memoised texts depending on it are made again. */
  readonly tr: TrFunction;
}

// A new value at each change of language redraws every component that reads it.
const ZentrovaLocaleContext = createContext<ScopeValue | null>(null);

const unscopedTr: TrFunction = (namespace, key, fallback, values) =>
  ZentrovaI18n.tr(namespace, key, fallback, values); // i18n-forward

/** Carries the locale controller to the interface below it. */
export function ZentrovaLocaleScope({
  controller = ZentrovaLocaleController.instance,
  children,
}: {
  controller?: ZentrovaLocaleController;
  children: ReactNode;
}) {
  const read = () => controller.changeCount;
  const changeCount = useSyncExternalStore(controller.subscribe, read, read);
  const value = useMemo<ScopeValue>(
    () => ({
      controller,
      tr: (namespace, key, fallback, values) => ZentrovaI18n.tr(namespace, key, fallback, values), // i18n-forward
    }),
    // The tables change with each announced change, not with anything the function reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, changeCount],
  );
  return <ZentrovaLocaleContext.Provider value={value}>{children}</ZentrovaLocaleContext.Provider>;
}

/**
 * The scope's controller; the calling component redraws after each change of language.
 * Without a scope above, the shared controller, and no redraw.
 */
export function useZentrovaLocale(): ZentrovaLocaleController {
  return useContext(ZentrovaLocaleContext)?.controller ?? ZentrovaLocaleController.instance;
}

/**
 * The lookup for texts made while rendering: the component redraws after each change of
 * language. Keep it as `const tr = useTr()` and call it with literal namespace and key:
 * `tr('core', 'language', 'Langue')`.
 */
export function useTr(): TrFunction {
  return useContext(ZentrovaLocaleContext)?.tr ?? unscopedTr;
}
