import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { ProviderScope, useProvider } from '../core/state/container.tsx';
import { useNotifier } from '../core/state/use_notifier.ts';
import { DEFAULT_ACCENT_COLOR_TEXT, DEFAULT_PRIMARY_COLOR_TEXT } from '../models/company_colors.ts';
import { sessionStartProvider, type SignedInSession } from '../state/session_start_provider.ts';
import { argbColorToCss } from '../utils/argb_color.ts';

const SessionContext = createContext<SignedInSession | null>(null);

/**
 * A page pushed over a home, inside the scope of the session it was opened in: the stack
 * renders pages under the application scope, where session holders cannot be read. When
 * that session has ended (or none was open), the page shows nothing.
 */
export function SessionPage({ children }: { children: ReactNode }) {
  const sessionStart = useProvider(sessionStartProvider);
  const [openedIn] = useState(() => sessionStart.state.session);
  const current = useNotifier(sessionStart).session;
  if (!openedIn || current !== openedIn || openedIn.scope.disposed) return null;
  return (
    <ProviderScope container={openedIn.scope}>
      <SessionContext.Provider value={openedIn}>{children}</SessionContext.Provider>
    </ProviderScope>
  );
}

/** The session of the enclosing `SessionPage` (its user and branding). */
export function useSignedInSession(): SignedInSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('No SessionPage above this component');
  return session;
}

/** The colours a self-service page is given, else the session's company colours. */
export interface PageColorProps {
  /** CSS colour of the bar, icons and main buttons. */
  primaryColor?: string;
  /** CSS colour of the accents (tab indicator, notices, header border). */
  accentColor?: string;
}

export function usePageColors({ primaryColor, accentColor }: PageColorProps): {
  primary: string;
  accent: string;
} {
  const branding = useSignedInSession().home.branding;
  return {
    primary:
      primaryColor ??
      (branding ? argbColorToCss(branding.primaryColor) : DEFAULT_PRIMARY_COLOR_TEXT),
    accent:
      accentColor ?? (branding ? argbColorToCss(branding.accentColor) : DEFAULT_ACCENT_COLOR_TEXT),
  };
}

/** What a page's holder does when the page is shown and when it goes. */
export interface PageHolder {
  open(): Promise<void>;
  close(): void;
}

/**
 * Opens the holder before the page's first paint (so that no earlier opening's content
 * shows) and closes it when the page goes.
 */
export function useOpenWhileShown(holder: PageHolder): void {
  useLayoutEffect(() => {
    void holder.open();
    return () => holder.close();
  }, [holder]);
}
