import { expect, type Locator, type Page } from '@playwright/test';
import type { StandinControl } from '../../standin/control_client.ts';
import {
  SOCKET_DOWN_NOTICE_DELAY_MS,
  SOCKET_RECONNECTION_DELAY_MAX_MS,
} from '../../src/core/network/authenticated_socket_connection.ts';
import { appText, type CheckedLanguage } from './app_texts.ts';

/** Refusals enough for any test: the outage lasts until `endSocketOutage`. */
const OUTAGE_REFUSALS = 1000;

/**
 * How long a phone may take to be connected again once the server is back: its longest
 * reconnection delay, its handshake and the page's redraw, on a machine shared with others.
 */
export const RECONNECTION_TIMEOUT_MS = SOCKET_RECONNECTION_DELAY_MAX_MS + 10_000;
/** How long the "feed down" line may take to show: its delay, and as much again for the page. */
export const FEED_DOWN_TIMEOUT_MS = SOCKET_DOWN_NOTICE_DELAY_MS + 10_000;

/** The company channel's sockets as the stand-in sees them. */
export async function companySockets(control: StandinControl): Promise<number> {
  return (await control.socketClients()).filter((client) => client.namespace === '/').length;
}

/**
 * The server closes every socket, as a backend restart or a proxy does, and refuses every
 * handshake until `endSocketOutage`: the phones are left to come back by themselves.
 */
export async function startSocketOutage(control: StandinControl): Promise<void> {
  await control.refuseHandshakes(OUTAGE_REFUSALS, 'SERVER_RESTARTING');
  await control.disconnectSockets();
  await expect.poll(() => companySockets(control)).toBe(0);
}

/** The server is back and accepts handshakes again. */
export async function endSocketOutage(control: StandinControl): Promise<void> {
  await control.acceptHandshakes();
}

/** The discreet line a home shows while its live feed is down. */
export function feedDownLine(page: Page, language: CheckedLanguage = 'fr'): Locator {
  return page.getByRole('status').filter({ hasText: appText(language, 'core', 'liveFeedDown') });
}
