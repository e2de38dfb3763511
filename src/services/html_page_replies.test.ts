import { expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { HR_LOAD_ERROR_TEXT, agentHrServiceProvider } from './agent_hr_service.ts';
import { COMMUNICATION_TEXTS, communicationServiceProvider } from './communication_service.ts';
import {
  WORKFORCE_FALLBACK_TEXTS,
  workforceSelfServiceProvider,
} from './workforce_self_service.ts';

/*
 * A captive portal or a proxy answers with a web page and status 200. These services read
 * what they cannot read as an empty reply; a web page must still fail the call, never pass
 * for a success or an empty list.
 */

const harness = setUpStandinHarness({
  signedIn: { userId: DEMO_ACCOUNTS.agent.userId, lifetimeSeconds: 3600 },
});
const communications = () => harness.read(communicationServiceProvider);
const hr = () => harness.read(agentHrServiceProvider);
const workforce = () => harness.read(workforceSelfServiceProvider);
const WORKFORCE = '/api/scheduling/workforce/self';

const PAGES = [
  [
    'a portal page',
    '<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body>Connexion</body></html>',
  ],
  ['a proxy page with blanks first', '\n  <html><body>Proxy</body></html>'],
] as const;

const CALLS: [string, string, () => Promise<unknown>, string][] = [
  [
    'getMine',
    '/api/communications/mine*',
    () => communications().getMine(),
    COMMUNICATION_TEXTS.loadError,
  ],
  [
    'markRead',
    '/api/communications/12/read',
    () => communications().markRead(12),
    COMMUNICATION_TEXTS.markReadError,
  ],
  [
    'contactHr',
    '/api/communications/contact-hr',
    () => communications().contactHr('Bonjour', 'Paie'),
    COMMUNICATION_TEXTS.contactHrError,
  ],
  [
    'registerPushToken',
    '/api/communications/push-token',
    () => communications().registerPushToken('install-token'),
    COMMUNICATION_TEXTS.registerPushError,
  ],
  [
    'unregisterPushToken',
    '/api/communications/push-token',
    () => communications().unregisterPushToken('install-token'),
    COMMUNICATION_TEXTS.unregisterPushError,
  ],
  ['getMyHr', '/api/hr/me', () => hr().getMyHr(), HR_LOAD_ERROR_TEXT],
  [
    'getOpenShifts',
    `${WORKFORCE}/open-shifts`,
    () => workforce().getOpenShifts(),
    WORKFORCE_FALLBACK_TEXTS.openShifts,
  ],
  [
    'getOpenShiftApplications',
    `${WORKFORCE}/open-shift-applications`,
    () => workforce().getOpenShiftApplications(),
    WORKFORCE_FALLBACK_TEXTS.applications,
  ],
  [
    'getAssignments',
    `${WORKFORCE}/assignments`,
    () => workforce().getAssignments(),
    WORKFORCE_FALLBACK_TEXTS.assignments,
  ],
  [
    'getAvailableSwaps',
    `${WORKFORCE}/swaps`,
    () => workforce().getAvailableSwaps(),
    WORKFORCE_FALLBACK_TEXTS.availableSwaps,
  ],
  [
    'getMySwapRequests',
    `${WORKFORCE}/swap-requests`,
    () => workforce().getMySwapRequests(),
    WORKFORCE_FALLBACK_TEXTS.mySwapRequests,
  ],
  [
    'applyForOpenShift',
    `${WORKFORCE}/open-shifts/8101/apply`,
    () => workforce().applyForOpenShift(8101),
    WORKFORCE_FALLBACK_TEXTS.apply,
  ],
  [
    'withdrawOpenShift',
    `${WORKFORCE}/open-shifts/8101/withdraw`,
    () => workforce().withdrawOpenShift(8101),
    WORKFORCE_FALLBACK_TEXTS.withdraw,
  ],
  [
    'requestSwap',
    `${WORKFORCE}/assignments/12/swap-request`,
    () => workforce().requestSwap(12, 'Rendez-vous'),
    WORKFORCE_FALLBACK_TEXTS.requestSwap,
  ],
  [
    'claimSwap',
    `${WORKFORCE}/swaps/31/claim`,
    () => workforce().claimSwap(31),
    WORKFORCE_FALLBACK_TEXTS.claimSwap,
  ],
  [
    'cancelSwap',
    `${WORKFORCE}/swaps/32/cancel`,
    () => workforce().cancelSwap(32),
    WORKFORCE_FALLBACK_TEXTS.cancelSwap,
  ],
];

test.each(
  CALLS.flatMap(([name, path, call, text]) =>
    PAGES.map(([page, body]) => [name, page, path, call, text, body] as const),
  ),
)(
  '%s answered 200 with %s fails with its own failure text',
  async (_name, _page, path, call, text, body) => {
    await harness.standin.control.addFault({
      path,
      status: 200,
      text: body,
      contentType: 'text/html',
    });
    await expect(call()).rejects.toThrow(text);
  },
);

test.each(CALLS.map(([name, path, call]) => [name, path, call] as const))(
  '%s still reads a 200 that is plain text, not a page, as an empty reply',
  async (_name, path, call) => {
    await harness.standin.control.addFault({
      path,
      status: 200,
      text: 'OK',
      contentType: 'text/plain',
    });
    await expect(call()).resolves.not.toBeInstanceOf(Error);
  },
);
