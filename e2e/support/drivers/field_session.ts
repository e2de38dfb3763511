import type { Page } from '@playwright/test';
import type { RouteProps } from '../../../src/screens/routes.tsx';
import { type CheckedLanguage } from '../app_texts.ts';
import { openRoute, signInAsAgent } from './session_route.ts';

export { openRoute };

/** The agent's field pages, by their route names. */
export type FieldRoute = 'missions' | 'attendance' | 'attendanceQr' | 'patrolScan';

/** The field pages' tests run on a phone in Paris (dates are shown in local time). */
export const FIELD_TIMEZONE = 'Europe/Paris';

/** A fresh tab of the demo agent: prepared, signed in through the form, the page pushed. */
export async function openAsAgent<N extends FieldRoute>(
  page: Page,
  appUrl: string,
  route: N,
  { props, language = 'fr' }: { props?: RouteProps[N]; language?: CheckedLanguage } = {},
): Promise<void> {
  await signInAsAgent(page, appUrl, language);
  await openRoute(page, route, props);
}
