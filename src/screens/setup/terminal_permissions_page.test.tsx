import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, test, vi } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory_platform.ts';
import type { PushAuthorizationStatus } from '../../platform/push_messaging.ts';
import { freshProcess, inShell, loadLanguage } from '../../test_support/screen_test_harness.tsx';
import {
  PERMISSION_GIVEN_COLOR,
  PERMISSION_MISSING_COLOR,
  TerminalPermissionsPage,
} from './terminal_permissions_page.tsx';

let platform: MemoryPlatform;

beforeEach(async () => {
  platform = freshProcess();
  await loadLanguage(platform);
});

function renderPage() {
  const onReady = vi.fn();
  render(inShell(<TerminalPermissionsPage onReady={onReady} />).ui);
  return onReady;
}

function configureButton() {
  return screen.getByRole('button', { name: 'Configurer le téléphone' });
}

/** The mark of each row: given or not, as drawn. */
function marks() {
  return ['Caméra', 'Notifications', 'Localisation'].map((title) => {
    const row = screen.getByText(title).closest('li')!;
    return `${title}:${row.getAttribute('data-given')}`;
  });
}

function grantAll(notifications: PushAuthorizationStatus = 'authorized') {
  platform.permissions.grant('camera', 'locationWhenInUse');
  platform.pushMessaging.authorizationStatus = notifications;
}

test('everything already granted: ready after the first reading, without asking', async () => {
  grantAll();
  const onReady = renderPage();

  await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  expect(marks()).toEqual(['Caméra:true', 'Notifications:true', 'Localisation:true']);
  const cameraIcon = screen.getByText('Caméra').closest('li')!.querySelector('span');
  expect(cameraIcon).toHaveStyle({ color: PERMISSION_GIVEN_COLOR });
  expect(platform.permissions.requested).toEqual([]);
  expect(screen.getByText('Configuration du terminal')).toBeInTheDocument();
});

test('every dialog refused: the rows show crosses and the step still ends', async () => {
  platform.pushMessaging.permissionAnswer = 'denied';
  const onReady = renderPage();
  await waitFor(() =>
    expect(marks()).toEqual(['Caméra:false', 'Notifications:false', 'Localisation:false']),
  );
  expect(onReady).not.toHaveBeenCalled();

  await userEvent.click(configureButton());

  await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  expect(platform.permissions.requested).toEqual(['camera', 'locationWhenInUse']);
  const locationIcon = screen.getByText('Localisation').closest('li')!.querySelector('span');
  expect(locationIcon).toHaveStyle({ color: PERMISSION_MISSING_COLOR });
  expect(configureButton()).toBeEnabled();
});

test('a provisional notification authorisation is no authorisation: no hand-over on a refresh', async () => {
  grantAll('provisional');
  const onReady = renderPage();
  await waitFor(() => expect(marks()).toContain('Notifications:false'));

  act(() => {
    platform.lifecycle.moveTo('background');
    platform.lifecycle.moveTo('foreground');
  });

  await waitFor(() =>
    expect(marks()).toEqual(['Caméra:true', 'Notifications:false', 'Localisation:true']),
  );
  expect(onReady).not.toHaveBeenCalled();
});

test('camera blocked for good: the settings button, and the return from the settings hands over', async () => {
  platform.permissions.refuse('camera', 'permanentlyDenied');
  platform.permissions.grant('locationWhenInUse');
  platform.pushMessaging.authorizationStatus = 'authorized';
  const onReady = renderPage();

  await userEvent.click(
    await screen.findByRole('button', { name: 'Ouvrir les paramètres du système' }),
  );
  expect(platform.permissions.settingsOpened).toBe(1);
  expect(onReady).not.toHaveBeenCalled();

  // The user allows the camera in the settings and comes back.
  act(() => platform.lifecycle.moveTo('background'));
  platform.permissions.grant('camera');
  act(() => platform.lifecycle.moveTo('foreground'));

  await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  expect(screen.queryByRole('button', { name: 'Ouvrir les paramètres du système' })).toBeNull();
});

test('while a round runs the button is disabled and shows a spinner', async () => {
  let answer: (status: PushAuthorizationStatus) => void = () => undefined;
  vi.spyOn(platform.pushMessaging, 'requestPermission').mockImplementation(
    () => new Promise((resolve) => (answer = resolve)),
  );
  const onReady = renderPage();

  await userEvent.click(configureButton());

  await waitFor(() => expect(configureButton()).toBeDisabled());
  expect(configureButton().querySelector('[role="progressbar"]')).not.toBeNull();
  await userEvent.click(configureButton());
  act(() => answer('authorized'));
  await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  expect(platform.permissions.requested).toEqual(['camera', 'locationWhenInUse']);
});

test('a round whose request fails still counts as gone through', async () => {
  const onReady = renderPage();
  await waitFor(() => expect(marks()).toContain('Caméra:false'));
  // No push service: the notification request throws.
  vi.spyOn(platform.pushMessaging, 'requestPermission').mockRejectedValue(
    new Error('push messaging unavailable'),
  );

  await userEvent.click(configureButton());

  await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  expect(configureButton()).toBeEnabled();
});

const BROWSER_SETTINGS_HELP = {
  fr: 'Ce navigateur ne peut pas ouvrir les paramètres à votre place. Touchez l’icône à gauche de l’adresse du site, ouvrez ses autorisations et autorisez la caméra, la localisation et les notifications, puis revenez ici.',
  ar: 'لا يستطيع هذا المتصفح فتح الإعدادات نيابةً عنك. المس الرمز بجوار عنوان الموقع، وافتح أذوناته، واسمح بالكاميرا والموقع والإشعارات، ثم عد إلى هنا.',
} as const;

test.each([
  {
    case: 'a settings page opens: no explanation',
    hasSettingsPage: true,
    language: 'fr',
    help: '',
  },
  {
    case: 'no settings page (a browser): where to allow, in French',
    hasSettingsPage: false,
    language: 'fr',
    help: BROWSER_SETTINGS_HELP.fr,
  },
  {
    case: 'no settings page (a browser): where to allow, in Arabic',
    hasSettingsPage: false,
    language: 'ar',
    help: BROWSER_SETTINGS_HELP.ar,
  },
])('$case', async ({ hasSettingsPage, language, help }) => {
  await loadLanguage(platform, language);
  platform.permissions.refuse('locationWhenInUse', 'permanentlyDenied');
  platform.permissions.hasSettingsPage = hasSettingsPage;
  renderPage();
  const settings = await screen.findByRole('button', {
    name: language === 'ar' ? 'فتح إعدادات النظام' : 'Ouvrir les paramètres du système',
  });
  expect(screen.getByRole('status')).toHaveTextContent(/^$/);

  await userEvent.click(settings);

  await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(help));
  expect(platform.permissions.settingsOpened).toBe(hasSettingsPage ? 1 : 0);
});

test('the fixed French texts are marked French and left to right, also on an Arabic page', async () => {
  await loadLanguage(platform, 'ar');
  renderPage();
  await waitFor(() => expect(marks()).toContain('Caméra:false'));
  const fixed = [
    screen.getByText('Caméra'),
    screen.getByText('Badges, checkpoints QR, incidents et rapports'),
    screen.getByText(/^Cette configuration est demandée une seule fois\./),
    screen.getAllByText('Non autorisé')[0]!,
  ];
  for (const text of fixed) {
    expect(text.closest('[lang]')).toHaveAttribute('lang', 'fr');
  }
  for (const text of fixed.slice(0, 3)) expect(text.closest('[dir]')).toHaveAttribute('dir', 'ltr');
});
