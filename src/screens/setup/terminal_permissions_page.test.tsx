import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setLogSink } from '../../platform/logger.ts';
import type { MemoryPlatform } from '../../platform/memory_platform.ts';
import type { PushAuthorizationStatus } from '../../platform/push_messaging.ts';
import { freshProcess, inShell, loadLanguage } from '../screen_test_harness.tsx';
import {
  PERMISSION_GIVEN_COLOR,
  PERMISSION_MISSING_COLOR,
  TerminalPermissionsPage,
} from './terminal_permissions_page.tsx';

let platform: MemoryPlatform;

beforeEach(async () => {
  setLogSink(() => undefined);
  platform = freshProcess();
  await loadLanguage(platform);
});

afterEach(() => setLogSink(null));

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
