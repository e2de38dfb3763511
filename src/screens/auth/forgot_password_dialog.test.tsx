import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { RESET_MESSAGES } from '../../../standin/routes/password_reset.ts';
import { waitUntil } from '../../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { startStandin, type Standin } from '../../../standin/server.ts';
import { preloadDialogLayer, type DialogController } from '../../core/navigation/dialogs.tsx';
import { PASSWORD_RECOVERY_TIMING } from '../../services/password_recovery_service.ts';
import { authServiceProvider } from '../../services/auth_service.ts';
import {
  currentApp,
  freshProcess,
  inShell,
  loadLanguage,
} from '../../test_support/screen_test_harness.tsx';
import { ForgotPasswordDialog } from './forgot_password_dialog.tsx';

const REQUEST_PATH = '/api/auth/password-reset/request';
const CONFIRM_PATH = '/api/auth/password-reset/confirm';
const AGENT = DEMO_ACCOUNTS.agent;
let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
  // The sign-in page fetches the dialog layer before it opens the dialog; so do these tests.
  await preloadDialogLayer();
});
afterAll(async () => {
  // The last scope still points at the stand-in: its timers and sockets stop first.
  currentApp().dispose();
  await standin.close();
});
beforeEach(async () => {
  await standin.control.reset();
  await loadLanguage(freshProcess(standin.apiBase));
});
afterEach(() => {
  vi.useRealTimers();
});

let dialogs: DialogController;

/** Opens the dialog as the sign-in page does; answers the promise of its closing. */
function openDialog(companyCode = '', identifier = '') {
  const shell = inShell(<main />);
  dialogs = shell.dialogs;
  render(shell.ui);
  let closed!: Promise<void | undefined>;
  act(() => {
    closed = dialogs.show<void>(
      (close) => (
        <ForgotPasswordDialog
          companyCode={companyCode}
          identifier={identifier}
          onClose={() => close()}
        />
      ),
      { dismissible: false },
    );
  });
  return { dialog: screen.getByRole('dialog', { name: 'Récupérer l’accès' }), closed };
}

const field = (dialog: HTMLElement, label: string) =>
  within(dialog).getByLabelText(label, { selector: 'input' });
const button = (dialog: HTMLElement, name: string) => within(dialog).getByRole('button', { name });

test('by SMS: the code sent, a new password, then success; the new password signs in', async () => {
  const user = userEvent.setup();
  const { dialog } = openDialog(' zen01 ', ' AG-1001 ');
  await user.click(button(dialog, 'Envoyer le code'));

  expect(
    await within(dialog).findByText('Un code SMS a été envoyé au +33*******78.'),
  ).toBeVisible();
  const [request] = await standin.control.requests({ path: REQUEST_PATH });
  expect(request?.body).toEqual({ companyCode: 'ZEN01', identifier: 'AG-1001' });
  const [sms] = await standin.control.smsMessages();

  await user.type(field(dialog, 'Code reçu par SMS'), sms!.code);
  await user.type(field(dialog, 'Nouveau mot de passe / PIN'), 'Nouveau 2025');
  await user.type(field(dialog, 'Confirmer le nouveau mot de passe / PIN'), 'Nouveau 2025{Enter}');

  expect(
    await within(dialog).findByText('Mot de passe réinitialisé. Vous pouvez vous connecter.'),
  ).toBeVisible();
  const [confirmation] = await standin.control.requests({ path: CONFIRM_PATH });
  expect(confirmation?.body).toEqual({
    requestId: sms!.requestId,
    code: sms!.code,
    newPassword: 'Nouveau 2025',
  });
  const session = await currentApp()
    .read(authServiceProvider)
    .loginWithBadge('ZEN01', AGENT.identifier, 'Nouveau 2025');
  expect(session.user.id).toBe(AGENT.userId);

  await user.click(button(dialog, 'Fermer'));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

test('an e-mail goes alone, trimmed and in lower case', async () => {
  const user = userEvent.setup();
  const { dialog } = openDialog('ZEN01', 'AG-1001');
  await user.type(field(dialog, 'Email'), '  Agent.Demo@Zentrova.TEST ');
  await user.click(button(dialog, 'Envoyer le code'));

  await within(dialog).findByLabelText('Code reçu par SMS', { selector: 'input' });
  const [request] = await standin.control.requests({ path: REQUEST_PATH });
  expect(request?.body).toEqual({ email: 'agent.demo@zentrova.test' });
});

test('an account without phone gets a reference for the administrator', async () => {
  const user = userEvent.setup();
  const { dialog } = openDialog('ZEN01', DEMO_ACCOUNTS.sitePhone.identifier);
  await user.click(button(dialog, 'Envoyer le code'));

  const reference = await within(dialog).findByTestId('recovery-reference');
  expect(reference.textContent).toMatch(/^ADM-[0-9A-F]{8}$/);
  expect(
    within(dialog).getByText(
      `Contactez votre administrateur avec la référence : ${reference.textContent}`,
    ),
  ).toBeVisible();
  expect(within(dialog).queryByRole('button', { name: 'Annuler' })).toBeNull();
});

test('a reply without reference shows "—"; "sms" with blanks still leads to the code', async () => {
  await standin.control.addFault({
    path: REQUEST_PATH,
    status: 200,
    json: { success: true, deliveryMethod: 'EMAIL' },
  });
  await standin.control.addFault({
    path: REQUEST_PATH,
    status: 200,
    json: { success: true, deliveryMethod: ' sms ', requestId: 'PR-1' },
  });
  const user = userEvent.setup();
  const first = openDialog('ZEN01', 'AG-1001');
  await user.click(button(first.dialog, 'Envoyer le code'));
  expect(await within(first.dialog).findByTestId('recovery-reference')).toHaveTextContent('—');
  await user.click(button(first.dialog, 'Fermer'));

  await user.click(button(openDialogAgain(), 'Envoyer le code'));
  expect(await screen.findByText('Un code SMS a été envoyé au ****.')).toBeVisible();
});

function openDialogAgain(): HTMLElement {
  act(() => {
    void dialogs.show<void>(
      (close) => <ForgotPasswordDialog companyCode="ZEN01" identifier="AG-1001" onClose={close} />,
      { dismissible: false },
    );
  });
  return screen.getByRole('dialog', { name: 'Récupérer l’accès' });
}

test('missing identification, missing code and differing passwords are refused here', async () => {
  const user = userEvent.setup();
  const { dialog } = openDialog('ZEN01', '');
  await user.click(button(dialog, 'Envoyer le code'));
  expect(within(dialog).getByRole('alert')).toHaveTextContent(
    'Saisissez un email ou le code entreprise et l’identifiant.',
  );
  expect(await standin.control.requests({ path: REQUEST_PATH })).toEqual([]);

  await user.type(field(dialog, 'Matricule / Appareil'), 'AG-1001{Enter}');
  await within(dialog).findByLabelText('Code reçu par SMS', { selector: 'input' });
  await user.click(button(dialog, 'Réinitialiser'));
  expect(within(dialog).getByRole('alert')).toHaveTextContent('Le code SMS est requis.');

  await user.type(field(dialog, 'Code reçu par SMS'), '123456');
  await user.type(field(dialog, 'Nouveau mot de passe / PIN'), 'Secret1 ');
  await user.type(field(dialog, 'Confirmer le nouveau mot de passe / PIN'), 'Secret1');
  await user.click(button(dialog, 'Réinitialiser'));
  expect(within(dialog).getByRole('alert')).toHaveTextContent(
    'Les nouveaux mots de passe ne correspondent pas.',
  );
  expect(await standin.control.requests({ path: CONFIRM_PATH })).toEqual([]);
});

test('refusals show the backend text and keep the phase', async () => {
  const user = userEvent.setup();
  const { dialog } = openDialog('ZEN01', 'NOBODY');
  await user.click(button(dialog, 'Envoyer le code'));
  expect(await within(dialog).findByRole('alert')).toHaveTextContent(RESET_MESSAGES.unknownAccount);
  expect(button(dialog, 'Envoyer le code')).toBeEnabled();

  await user.clear(field(dialog, 'Matricule / Appareil'));
  await user.type(field(dialog, 'Matricule / Appareil'), 'AG-1001{Enter}');
  await within(dialog).findByLabelText('Code reçu par SMS', { selector: 'input' });
  await user.type(field(dialog, 'Code reçu par SMS'), 'faux');
  await user.type(field(dialog, 'Nouveau mot de passe / PIN'), 'Secret1');
  await user.type(field(dialog, 'Confirmer le nouveau mot de passe / PIN'), 'Secret1');
  await user.click(button(dialog, 'Réinitialiser'));
  expect(await within(dialog).findByRole('alert')).toHaveTextContent(RESET_MESSAGES.wrongCode);
  expect(field(dialog, 'Code reçu par SMS')).toBeEnabled();
});

test('a backend that never answers ends in an error after the time-out', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await standin.control.addFault({ path: REQUEST_PATH, hang: true });
  const { dialog } = openDialog('ZEN01', 'AG-1001');
  // Synchronous events: the asynchronous helpers wait on timers that are stopped here.
  fireEvent.click(button(dialog, 'Envoyer le code'));
  // Waits on real timers: the page's own are stopped.
  await waitUntil(
    () => standin.control.requests({ path: REQUEST_PATH }),
    (found) => found.length === 1,
  );

  // Busy: fields and buttons disabled, a spinner in place of the label.
  expect(field(dialog, 'Email')).toBeDisabled();
  expect(button(dialog, 'Annuler')).toBeDisabled();
  expect(button(dialog, 'Envoyer le code')).toHaveAttribute('aria-busy', 'true');

  await act(() => vi.advanceTimersByTimeAsync(PASSWORD_RECOVERY_TIMING.timeoutMs - 1));
  expect(within(dialog).queryByRole('alert')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1));
  await act(() => waitUntil(async () => within(dialog).queryByRole('alert'), Boolean));

  expect(within(dialog).getByRole('alert')).toHaveTextContent(/15 s/);
  expect(button(dialog, 'Envoyer le code')).toBeEnabled();
  expect(field(dialog, 'Email')).toBeEnabled();
});

test('cancel closes the dialog', async () => {
  const user = userEvent.setup();
  const { dialog, closed } = openDialog();
  await user.click(button(dialog, 'Annuler'));
  await expect(closed).resolves.toBeUndefined();
  expect(screen.queryByRole('dialog')).toBeNull();
});
