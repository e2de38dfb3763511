import { seedPatrolDeviceSession } from '../standin/routes/patrol_sessions.ts';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEMO_ACCOUNTS, type DemoAccount } from '../standin/seed.ts';
import { startStandin, type Standin } from '../standin/server.ts';
import { APP_TITLE, prepareApplication, StartScreen, ZentrovaAgentApp } from './app.tsx';
import { i18nProvider } from './core/i18n/zentrova_i18n.ts';
import { localeControllerProvider } from './core/i18n/zentrova_locale_controller.ts';
import { localStorageProvider } from './core/storage/local_storage.ts';
import { ProviderScope } from './core/state/container.tsx';
import type { MemoryPlatform } from './platform/memory_platform.ts';
import { pushMessage } from './platform/push_messaging.ts';
import { currentApp, freshProcess } from './test_support/screen_test_harness.tsx';
import { authServiceProvider } from './services/auth_service.ts';
import { sessionStartProvider } from './state/session_start_provider.ts';
import { offlineOutboxReplayStartProvider } from './services/offline_outbox_replay.ts';
import { SOS_DISPATCH_CHANNEL_ID } from './services/patrol_sos_dispatch_notification_service.ts';
import type { TestApp } from './test_support/test_app.ts';
import {
  dispatchMessageHandlerProvider,
  FOREGROUND_PRESENTATION_OFF,
  REMINDER_NOTIFICATION_ICON,
  SITE_PHONE_REMINDER_CHANNEL_ID,
  SITE_PHONE_SILENT_REMINDER_CHANNEL_ID,
} from './services/site_phone_notification_service.ts';

const FLAG_KEY = 'terminal_permissions_configured';
let standin: Standin;
let platform: MemoryPlatform;
/** This test's application scope: what `main` makes for one process. */
let app: TestApp;
/** The process's log lines, without their details. */
const logs = () => platform.log.lines.map(({ level, message }) => ({ level, message }));

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  await standin.control.reset();
  platform = freshProcess(standin.apiBase);
  app = currentApp();
});
afterEach(() => {
  // Unmounted first, so no page reads from the scope once it is gone.
  cleanup();
  // Disposing the scope stops the outbox timer and whatever else this process started.
  app.dispose();
  vi.restoreAllMocks();
});

function grantEverything(): void {
  platform.permissions.grant('camera', 'locationWhenInUse');
  platform.pushMessaging.authorizationStatus = 'authorized';
}

async function permissionsAlreadyDone(): Promise<void> {
  await platform.preferences.setBool(FLAG_KEY, true);
}

/** A session stored by an earlier sign-in of this installation. */
async function signedInBefore(account: DemoAccount): Promise<void> {
  await app
    .read(authServiceProvider)
    .loginWithBadge(account.companyCode, account.identifier, account.password);
}

/** The root component in the application scope, as `main` renders it. */
function renderApp(): void {
  render(
    <ProviderScope container={app.container}>
      <ZentrovaAgentApp />
    </ProviderScope>,
  );
}

async function startApp(): Promise<void> {
  await prepareApplication(app.container);
  renderApp();
}

const loginHeading = () => screen.findByRole('heading', { name: 'Connexion sécurisée' });
const permissionsButton = () => screen.findByRole('button', { name: 'Configurer le téléphone' });

async function homeShown(): Promise<HTMLElement> {
  return waitFor(() => {
    const home = document.querySelector<HTMLElement>('main[data-home]');
    if (!home) throw new Error('no home yet');
    return home;
  });
}

test('the start screen shows the fixed brand text', () => {
  render(<StartScreen />);
  expect(screen.getByRole('status')).toHaveTextContent('ZENTROVA SECURITY');
});

describe('start-up', () => {
  test('prepares push, the push router, the language and the outbox, in this order', async () => {
    const order: string[] = [];
    const push = platform.pushMessaging;
    const spy = (name: string, object: object, method: string) => {
      const original = (object as Record<string, (...args: unknown[]) => unknown>)[method]!;
      vi.spyOn(object as Record<string, () => unknown>, method).mockImplementation(
        (...args: unknown[]) => {
          order.push(name);
          return original.apply(object, args);
        },
      );
    };
    spy('push client', push, 'initialize');
    spy('background handler', push, 'setBackgroundMessageHandler');
    spy('local notifications', platform.notifications, 'initialize');
    spy('dispatch notifications', app.read(dispatchMessageHandlerProvider), 'initialize');
    spy('foreground presentation', push, 'setForegroundPresentationOptions');
    spy('language', app.read(localeControllerProvider), 'initialize');
    spy('outbox', app.read(offlineOutboxReplayStartProvider), 'initialize');

    await prepareApplication(app.container);

    expect(order).toEqual([
      'push client',
      'background handler',
      'local notifications',
      'dispatch notifications',
      // The dispatch notifications hand the same tap handler over again.
      'local notifications',
      'foreground presentation',
      'language',
      'outbox',
    ]);
    expect(push.initializeCount).toBe(1);
    expect([...platform.notifications.channels.keys()]).toEqual([
      SITE_PHONE_REMINDER_CHANNEL_ID,
      SITE_PHONE_SILENT_REMINDER_CHANNEL_ID,
      SOS_DISPATCH_CHANNEL_ID,
    ]);
    expect(
      platform.notifications.channels.get(SITE_PHONE_SILENT_REMINDER_CHANNEL_ID)?.playSound,
    ).toBe(false);
    expect(push.presentationOptions).toEqual(FOREGROUND_PRESENTATION_OFF);
    expect(app.read(i18nProvider).loadedLanguage).toBe('fr');

    // Once per process: a second start-up neither initialises nor subscribes again.
    await prepareApplication(app.container);
    expect(platform.notifications.initializeCount).toBe(2);
    push.receiveInForeground(pushMessage({ action: 'SCAN_QR_NOW' }));
    expect(
      logs().filter((line) => line.message.startsWith('SITE_PHONE push foreground')),
    ).toHaveLength(1);
  });

  test('the background handler prepares the language itself, apart from the interface', async () => {
    // Start-up leaves no tables (its language step fails); the handler must load them itself.
    const core = 'assets/i18n/core_en.arb';
    const text = platform.assets.files.get(core) ?? '';
    platform.assets.files.set(core, '{ not json');
    await platform.preferences.setString('zentrova_locale_code', 'en');
    await prepareApplication(app.container);
    const i18n = app.read(i18nProvider);
    expect(i18n.isLoaded).toBe(false);
    platform.assets.files.set(core, text);

    await platform.pushMessaging.receiveInBackground(
      pushMessage({ action: 'SCAN_QR_NOW', reminderId: '42', title: ' ' }),
    );
    expect(logs().map((line) => line.message)).toContain(
      'SITE_PHONE push background: action=SCAN_QR_NOW id=-',
    );
    // Shown by its own client, in the saved language: the interface's tables are untouched.
    expect(platform.backgroundNotifications.shown.map((shown) => shown.title)).toEqual([
      'QR point to scan',
    ]);
    expect(platform.notifications.shown).toEqual([]);
    expect(i18n.isLoaded).toBe(false);
    expect(platform.backgroundNotifications.initializations).toEqual([
      { defaultIcon: REMINDER_NOTIFICATION_ICON },
    ]);
  });

  test('the reminder and dispatch channels are named in French at first, then in the loaded language', async () => {
    await platform.preferences.setString('zentrova_locale_code', 'ar');
    const names: string[] = [];
    const create = platform.notifications.createChannel.bind(platform.notifications);
    vi.spyOn(platform.notifications, 'createChannel').mockImplementation(async (channel) => {
      names.push(channel.name);
      return create(channel);
    });
    await prepareApplication(app.container);
    expect(names).toEqual([
      'Rappels QR',
      'Rappels QR silencieux',
      'Interventions SOS',
      'تذكيرات QR',
      'تذكيرات QR الصامتة',
      'تدخلات الاستغاثة',
    ]);

    await app.read(localeControllerProvider).setLanguage('en');
    await vi.waitFor(() =>
      expect(names.slice(6)).toEqual(['QR reminders', 'Silent QR reminders', 'SOS interventions']),
    );
    expect(platform.notifications.channels.get(SITE_PHONE_SILENT_REMINDER_CHANNEL_ID)?.name).toBe(
      'Silent QR reminders',
    );
  });

  test.each([
    [
      'a broken translation file',
      () => platform.assets.files.set('assets/i18n/core_fr.arb', '{ not json'),
      'STARTUP language failed, going on',
    ],
    [
      'a failing push client',
      () => {
        platform.pushMessaging.failNext(new Error('no push service'));
        platform.pushMessaging.failNext(new Error('no push service'));
      },
      'STARTUP push router failed, going on',
    ],
    [
      'failing local notifications',
      () => platform.notifications.failNext(),
      'STARTUP push router failed, going on',
    ],
  ])('%s is logged and the sign-in page still comes', async (_name, breakIt, logLine) => {
    breakIt();
    grantEverything();
    await startApp();

    await waitFor(() =>
      expect(document.querySelector('form button[type="submit"]')).toBeInTheDocument(),
    );
    expect(logs()).toContainEqual({ level: 'error', message: logLine });
  });
});

describe('the one-time permission step', () => {
  test('first start with authorisations missing: the permissions page, then the sign-in', async () => {
    platform.pushMessaging.permissionAnswer = 'denied';
    await startApp();

    await userEvent.click(await permissionsButton());

    expect(await loginHeading()).toBeVisible();
    expect(await platform.preferences.getBool(FLAG_KEY)).toBe(true);
    expect(platform.permissions.requested).toEqual(['camera', 'locationWhenInUse']);
  });

  test('first start with everything granted: no permissions page, the flag is stored', async () => {
    grantEverything();
    const inspect = vi.spyOn(platform.permissions, 'request');
    await startApp();

    expect(await loginHeading()).toBeVisible();
    expect(inspect).not.toHaveBeenCalled();
    expect(await platform.preferences.getBool(FLAG_KEY)).toBe(true);
  });

  test('once gone through, withdrawn authorisations do not bring the page back', async () => {
    await permissionsAlreadyDone();
    await startApp();
    expect(await loginHeading()).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Configurer le téléphone' })).toBeNull();
  });

  test('an unreadable flag lets the snapshot decide', async () => {
    grantEverything();
    await prepareApplication(app.container);
    platform.preferences.failNext(new Error('preferences unavailable'));
    renderApp();
    expect(await loginHeading()).toBeVisible();
    expect(logs()).toContainEqual({
      level: 'warn',
      message: 'BOOTSTRAP permission flag unreadable',
    });
  });

  test('a failing permission snapshot shows the permissions page instead of waiting for ever', async () => {
    await prepareApplication(app.container);
    platform.permissions.failNext(new Error('permission service down'));
    renderApp();
    await userEvent.click(await permissionsButton());
    expect(await loginHeading()).toBeVisible();
  });

  test('a second hand-over while the restore runs starts no second restore', async () => {
    platform.permissions.grant('camera', 'locationWhenInUse');
    const restores = vi.spyOn(app.read(sessionStartProvider), 'restore');
    await startApp();
    await permissionsButton();

    // The round and a refresh (back from the notification dialog) report at the same time.
    await act(async () => {
      screen.getByRole('button', { name: 'Configurer le téléphone' }).click();
      platform.lifecycle.moveTo('background');
      platform.lifecycle.moveTo('foreground');
    });

    expect(await loginHeading()).toBeVisible();
    expect(restores).toHaveBeenCalledTimes(1);
  });
});

describe('session restore and routing', () => {
  test.each([
    ['agent', DEMO_ACCOUNTS.agent],
    ['supervisor', DEMO_ACCOUNTS.siteManager],
    ['sitePhone', DEMO_ACCOUNTS.sitePhone],
    ['patrolCar', DEMO_ACCOUNTS.patrolCar],
  ])('a stored session opens the %s home with its branding', async (kind, account) => {
    // Without an active session the patrol car opens the opening page over its home.
    if (kind === 'patrolCar') await seedPatrolDeviceSession(standin.control);
    await permissionsAlreadyDone();
    await signedInBefore(account);
    await startApp();

    const home = await homeShown();
    expect(home.dataset.home).toBe(kind);
    // The agent home shows its header once the agent profile is in.
    expect(await screen.findByRole('heading', { name: 'Zentrova Démo Sécurité' })).toBeVisible();
  });

  test('the role is upper-cased but not trimmed', async () => {
    await permissionsAlreadyDone();
    await signedInBefore(DEMO_ACCOUNTS.supervisor);
    await standin.control.updateUser(DEMO_ACCOUNTS.supervisor.userId, {
      patch: { role: ' SUPERVISOR' },
    });
    await startApp();
    expect((await homeShown()).dataset.home).toBe('agent');
  });

  test('a failed branding opens the home without it', async () => {
    await permissionsAlreadyDone();
    await signedInBefore(DEMO_ACCOUNTS.agent);
    await standin.control.addFault({ path: '/api/companies/1/branding', status: 503 });
    await startApp();

    await homeShown();
    expect(await screen.findByRole('heading', { name: 'Zentrova Security' })).toBeVisible();
  });

  test('a user without company opens the home without a branding request', async () => {
    await permissionsAlreadyDone();
    await standin.control.updateUser(DEMO_ACCOUNTS.agent.userId, { patch: { companyId: null } });
    await app
      .read(authServiceProvider)
      .loginWithBadge(null, DEMO_ACCOUNTS.agent.identifier, DEMO_ACCOUNTS.agent.password);
    await startApp();

    expect((await homeShown()).dataset.home).toBe('agent');
    expect(await standin.control.requests({ path: '/api/companies/1/branding' })).toEqual([]);
  });

  test('a stored session the backend refuses leads to the sign-in page', async () => {
    await permissionsAlreadyDone();
    await signedInBefore(DEMO_ACCOUNTS.agent);
    await standin.control.updateUser(DEMO_ACCOUNTS.agent.userId, { patch: { isActive: false } });
    await startApp();
    expect(await loginHeading()).toBeVisible();
  });

  test('logout from the home leads to the sign-in page and clears the session', async () => {
    await permissionsAlreadyDone();
    await signedInBefore(DEMO_ACCOUNTS.agent);
    await startApp();
    await homeShown();

    await userEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));

    expect(await loginHeading()).toBeVisible();
    expect(await app.read(localStorageProvider).getToken()).toBeNull();
    await standin.control.waitForRequests({ path: '/api/auth/logout' });
  });
});

test('a change of language redraws the shell right to left without a new bootstrap', async () => {
  await permissionsAlreadyDone();
  const restores = vi.spyOn(app.read(sessionStartProvider), 'restore');
  await startApp();
  expect(await loginHeading()).toBeVisible();
  expect(document.title).toBe(APP_TITLE);

  await act(() => app.read(localeControllerProvider).setLanguage('ar'));

  expect(await screen.findByRole('heading', { name: 'تسجيل دخول آمن' })).toBeVisible();
  expect(document.documentElement.dir).toBe('rtl');
  expect(document.querySelector('[dir="rtl"][lang="ar"]')).not.toBeNull();
  expect(restores).toHaveBeenCalledTimes(1);
  expect(await platform.preferences.getString('zentrova_locale_code')).toBe('ar');
});
