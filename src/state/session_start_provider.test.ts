import { describe, expect, test, vi } from 'vitest';
import type { ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { ProviderContainer } from '../core/state/container.tsx';
import {
  ACCESS_TOKEN_KEY,
  LocalStorage,
  REFRESH_TOKEN_KEY,
} from '../core/storage/local_storage.ts';
import { LoginResponseModel } from '../models/login_response_model.ts';
import { UserModel } from '../models/user_model.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { SERVER_UNREACHABLE_TEXT } from '../services/auth_texts.ts';
import type { SessionServices } from '../services/auth_service.ts';
import { LoginFormNotifier } from './login_form_provider.ts';
import { SessionStartNotifier, type HomePreparation } from './session_start_provider.ts';
import { deferred, flushPromises } from '../test_support/deferred.ts';
import { MemoryLogger } from '../platform/logger.ts';

const i18n = { tr: (_namespace: string, key: string) => key } as unknown as ZentrovaI18n;

const AGENT_LOGIN = new LoginResponseModel({
  token: 'access',
  refreshToken: 'refresh',
  user: UserModel.fromJson({
    id: 7,
    fullName: 'Agent Sept',
    role: 'AGENT',
    companyId: null,
    isActive: true,
  }),
  device: null,
});

/** A session start over memory stores, whose session code comes from `load`. */
function sessionStartWith(
  stored: Readonly<Record<string, string>>,
  load: () => Promise<SessionServices>,
  prepareHome?: HomePreparation,
) {
  const secureStorage = new MemorySecureStorage();
  for (const [key, value] of Object.entries(stored)) secureStorage.values.set(key, value);
  const log = new MemoryLogger();
  const storage = new LocalStorage(
    { secureStorage, preferences: new MemoryPreferences(), log },
    i18n,
  );
  const loader = vi.fn(load);
  return {
    sessionStart: new SessionStartNotifier(
      new ProviderContainer(),
      loader,
      storage,
      log,
      prepareHome,
    ),
    loader,
    secureStorage,
  };
}

function servicesAnswering(login: LoginResponseModel | null) {
  const auth = {
    restoreSession: vi.fn(async () => login),
    loginWithBadge: vi.fn(async () => {
      if (!login) throw new Error('refused');
      return login;
    }),
    logout: vi.fn(async () => undefined),
  };
  const branding = { getCompanyBranding: vi.fn(async () => Promise.reject(new Error('none'))) };
  return { auth, branding, services: { auth, branding } as SessionServices };
}

const unreachableCode = () => Promise.reject(new TypeError('Failed to fetch module'));

describe('the restore at start-up', () => {
  test.each([
    ['nothing stored', 0, {}],
    ['blank tokens', 0, { [ACCESS_TOKEN_KEY]: '  ', [REFRESH_TOKEN_KEY]: '' }],
    ['an access token', 1, { [ACCESS_TOKEN_KEY]: 'access' }],
    ['a refresh token alone', 1, { [REFRESH_TOKEN_KEY]: 'refresh' }],
  ])('with %s fetches the session code %i time(s)', async (_case, fetches, stored) => {
    const { auth, services } = servicesAnswering(null);
    const { sessionStart, loader } = sessionStartWith(stored, async () => services);

    expect(await sessionStart.restore()).toBeNull();

    expect(loader).toHaveBeenCalledTimes(fetches);
    expect(auth.restoreSession).toHaveBeenCalledTimes(fetches);
  });

  test.each([
    ['nothing stored', 0, {}],
    ['an access token', 1, { [ACCESS_TOKEN_KEY]: 'access' }],
  ])(
    'fetched ahead with %s: the code is fetched %i time(s), no request is made',
    async (_case, fetches, stored) => {
      const { auth, services } = servicesAnswering(null);
      const { sessionStart, loader } = sessionStartWith(stored, async () => services);

      await sessionStart.fetchCodeForRestore();

      expect(loader).toHaveBeenCalledTimes(fetches);
      expect(auth.restoreSession).not.toHaveBeenCalled();
    },
  );

  test('a fetch ahead that fails is no failure: the restore fetches the code again', async () => {
    const { services } = servicesAnswering(AGENT_LOGIN);
    const { sessionStart, loader } = sessionStartWith(
      { [ACCESS_TOKEN_KEY]: 'access' },
      unreachableCode,
    );

    await expect(sessionStart.fetchCodeForRestore()).resolves.toBeUndefined();
    loader.mockImplementation(async () => services);

    expect((await sessionStart.restore())?.home.kind).toBe('agent');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test('a stored session opens its home with the fetched code', async () => {
    const { services } = servicesAnswering(AGENT_LOGIN);
    const { sessionStart } = sessionStartWith(
      { [ACCESS_TOKEN_KEY]: 'access' },
      async () => services,
    );

    const session = await sessionStart.restore();

    expect(session?.home).toEqual({ kind: 'agent', user: AGENT_LOGIN.user, branding: null });
    expect(sessionStart.state.session).toBe(session);
  });

  test('a session code that cannot be fetched leads to the sign-in and keeps the stored session', async () => {
    const { sessionStart, secureStorage } = sessionStartWith(
      { [ACCESS_TOKEN_KEY]: 'access', [REFRESH_TOKEN_KEY]: 'refresh' },
      unreachableCode,
    );

    expect(await sessionStart.restore()).toBeNull();

    expect(secureStorage.values.get(ACCESS_TOKEN_KEY)).toBe('access');
    expect(secureStorage.values.get(REFRESH_TOKEN_KEY)).toBe('refresh');
  });
});

describe('the sign-in', () => {
  test('whose code cannot be fetched says the server cannot be reached, then signs in once it comes', async () => {
    const { auth, services } = servicesAnswering(AGENT_LOGIN);
    let reachable = false;
    const { sessionStart } = sessionStartWith({}, () =>
      reachable ? Promise.resolve(services) : unreachableCode(),
    );
    const form = new LoginFormNotifier(sessionStart, i18n);
    const fields = { companyCode: '', identifier: 'AG-7', password: 'pin' };

    expect(await form.signIn(fields)).toBeNull();
    expect(form.state).toEqual({ signingIn: false, errorMessage: SERVER_UNREACHABLE_TEXT });
    expect(auth.loginWithBadge).not.toHaveBeenCalled();

    reachable = true;
    const session = await form.signIn(fields);
    expect(session?.home.user).toBe(AGENT_LOGIN.user);
    expect(form.state).toEqual({ signingIn: false, errorMessage: null });
  });

  test('the sign-out goes through the fetched code and ends the session', async () => {
    const { auth, services } = servicesAnswering(AGENT_LOGIN);
    const { sessionStart } = sessionStartWith({}, async () => services);
    const session = await sessionStart.signIn(null, 'AG-7', 'pin');

    await sessionStart.signOut();

    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(session.scope.disposed).toBe(true);
    expect(sessionStart.state.session).toBeNull();
  });
});

describe('the home’s preparation', () => {
  const BRANDED_LOGIN = new LoginResponseModel({
    ...AGENT_LOGIN,
    user: new UserModel({ ...AGENT_LOGIN.user, companyId: 3 }),
  });
  const openings = [
    ['a restore', (start: SessionStartNotifier) => start.restore()],
    ['a sign-in', (start: SessionStartNotifier) => start.signIn(null, 'AG-7', 'pin')],
  ] as const;

  test.each(openings)(
    'at %s starts in the session’s scope before the branding is in',
    async (_case, openSession) => {
      const { services, branding } = servicesAnswering(BRANDED_LOGIN);
      const brandingReply = deferred<null>();
      branding.getCompanyBranding.mockImplementation(() => brandingReply.promise as Promise<never>);
      const homeCode = deferred<void>();
      const prepareHome = vi.fn<HomePreparation>(() => homeCode.promise);
      const { sessionStart } = sessionStartWith(
        { [ACCESS_TOKEN_KEY]: 'access' },
        async () => services,
        prepareHome,
      );

      const opening = openSession(sessionStart);
      await vi.waitFor(() => expect(prepareHome).toHaveBeenCalledTimes(1));
      expect(branding.getCompanyBranding).toHaveBeenCalledWith(3);
      let opened = false;
      void opening.then(() => (opened = true));
      brandingReply.resolve(null);
      await flushPromises();
      // The home is not shown before its code is in: it would suspend, and show late.
      expect(opened).toBe(false);
      expect(sessionStart.state.session).toBeNull();
      homeCode.resolve();
      const session = await opening;

      const [home, scope] = prepareHome.mock.calls[0]!;
      expect(home).toEqual({ kind: 'agent', user: BRANDED_LOGIN.user, branding: null });
      expect(scope).toBe(session?.scope);
      expect(scope.disposed).toBe(false);
    },
  );

  const failures: [string, HomePreparation][] = [
    [
      'throws',
      () => {
        throw new Error('no code');
      },
    ],
    ['fails', () => Promise.reject(new Error('no code'))],
  ];
  test.each(
    openings.flatMap(([opening, openSession]) =>
      failures.map(
        ([failure, prepareHome]) => [failure, opening, openSession, prepareHome] as const,
      ),
    ),
  )('one that %s leaves %s to open its home', async (_failure, _case, openSession, prepareHome) => {
    const { services } = servicesAnswering(AGENT_LOGIN);
    const { sessionStart } = sessionStartWith(
      { [ACCESS_TOKEN_KEY]: 'access' },
      async () => services,
      prepareHome,
    );

    expect((await openSession(sessionStart))?.home.kind).toBe('agent');
  });

  test('a device role without its device record prepares nothing and opens no scope', async () => {
    const deviceLogin = new LoginResponseModel({
      ...AGENT_LOGIN,
      user: new UserModel({ ...AGENT_LOGIN.user, role: 'SITE_DEVICE' }),
      device: null,
    });
    const { services } = servicesAnswering(deviceLogin);
    const prepareHome = vi.fn<HomePreparation>();
    const { sessionStart } = sessionStartWith(
      { [ACCESS_TOKEN_KEY]: 'access' },
      async () => services,
      prepareHome,
    );

    expect(await sessionStart.restore()).toBeNull();
    expect(prepareHome).not.toHaveBeenCalled();
  });
});
