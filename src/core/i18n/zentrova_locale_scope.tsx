import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useNotifier } from '../state/use_notifier.ts';
import type { TranslationValues } from './zentrova_i18n.ts';
import type { ZentrovaLocaleController } from './zentrova_locale_controller.ts';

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

/** Outside a scope no table is at hand: the fallback, else the key. */
const unscopedTr: TrFunction = (_namespace, key, fallback) => fallback ?? key;

/** Carries the locale controller to the interface below it. */
export function ZentrovaLocaleScope({
  controller,
  children,
}: {
  controller: ZentrovaLocaleController;
  children: ReactNode;
}) {
  const { changeCount } = useNotifier(controller);
  const value = useMemo<ScopeValue>(
    () => ({
      controller,
      tr: (namespace, key, fallback, values) =>
        controller.i18n.tr(namespace, key, fallback, values), // i18n-forward
    }),
    // The tables change with each announced change, not with anything the function reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, changeCount],
  );
  return <ZentrovaLocaleContext.Provider value={value}>{children}</ZentrovaLocaleContext.Provider>;
}

/** The scope's controller; the calling component redraws after each change of language. */
export function useZentrovaLocale(): ZentrovaLocaleController {
  const scope = useContext(ZentrovaLocaleContext);
  if (!scope) throw new Error('No ZentrovaLocaleScope above this component');
  return scope.controller;
}

/**
 * The lookup for texts made while rendering: the component redraws after each change of
 * language. Keep it as `const tr = useTr()` and call it with literal namespace and key:
 * `tr('core', 'language', 'Langue')`.
 */
export function useTr(): TrFunction {
  return useContext(ZentrovaLocaleContext)?.tr ?? unscopedTr;
}
