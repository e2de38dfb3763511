import type { ReactNode } from 'react';

/**
 * Figures, dates, periods and codes written left to right whatever the page's direction:
 * in Arabic "-412.36 EUR" would otherwise read "EUR 412.36-".
 */
export function LtrText({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
