import { describe, expect, test, vi } from 'vitest';
import { deferred } from '../test_support/deferred.ts';
import { LoginFormNotifier, type LoginFields } from './login_form_provider.ts';
import type { SignedInSession } from './session_start_provider.ts';

const SESSION = { home: { kind: 'agent' } } as unknown as SignedInSession;

function formWith(signIn: (code: string | null, id: string, secret: string) => Promise<unknown>) {
  const sessionStart = {
    signIn: vi.fn(signIn) as never,
    endSession: vi.fn(),
    rememberedCompanyCode: vi.fn(async () => '  vqd '),
  };
  const i18n = { tr: (_namespace: string, key: string) => key };
  return { form: new LoginFormNotifier(sessionStart, i18n), sessionStart };
}

const fields = (companyCode: string, identifier: string, password: string): LoginFields => ({
  companyCode,
  identifier,
  password,
});

describe('the sign-in form', () => {
  test.each([
    [fields(' vqd ', ' AG-1 ', ' pin '), ['VQD', 'AG-1', 'pin']],
    [fields('   ', 'AG-1', 'pin'), [null, 'AG-1', 'pin']],
  ])('sends %o trimmed as %o', async (typed, sent) => {
    const { form, sessionStart } = formWith(async () => SESSION);
    expect(await form.signIn(typed)).toBe(SESSION);
    expect(sessionStart.signIn).toHaveBeenCalledWith(...sent);
    expect(form.state).toEqual({ signingIn: false, errorMessage: null });
  });

  test.each([fields('VQD', '  ', 'pin'), fields('VQD', 'AG-1', ' ')])(
    'without identifier or password (%o) nothing is sent and the error says so',
    async (typed) => {
      const { form, sessionStart } = formWith(async () => SESSION);
      const beforeSend = vi.fn();
      expect(await form.signIn(typed, beforeSend)).toBeNull();
      expect(sessionStart.signIn).not.toHaveBeenCalled();
      expect(beforeSend).not.toHaveBeenCalled();
      expect(form.state.errorMessage).toBe('fillCredentials');
    },
  );

  test('a second press while one runs sends nothing more', async () => {
    const reply = deferred<SignedInSession>();
    const { form, sessionStart } = formWith(() => reply.promise);
    const first = form.signIn(fields('', 'AG-1', 'pin'));
    expect(form.state.signingIn).toBe(true);
    expect(await form.signIn(fields('', 'AG-1', 'pin'))).toBeNull();
    reply.resolve(SESSION);
    expect(await first).toBe(SESSION);
    expect(sessionStart.signIn).toHaveBeenCalledTimes(1);
  });

  test('a refusal shows its text without "Exception: "', async () => {
    const { form } = formWith(async () => {
      throw new Error('Exception: Identifiants invalides');
    });
    expect(await form.signIn(fields('', 'AG-1', 'pin'))).toBeNull();
    expect(form.state).toEqual({ signingIn: false, errorMessage: 'Identifiants invalides' });
  });

  test('a session that opens after the page has gone is ended at once', async () => {
    const reply = deferred<SignedInSession>();
    const { form, sessionStart } = formWith(() => reply.promise);
    const pending = form.signIn(fields('', 'AG-1', 'pin'));
    form.close();
    reply.resolve(SESSION);
    expect(await pending).toBeNull();
    expect(sessionStart.endSession).toHaveBeenCalledTimes(1);
  });

  test('the remembered company code comes normalised', async () => {
    const { form } = formWith(async () => SESSION);
    expect(await form.rememberedCompanyCode()).toBe('VQD');
  });
});
