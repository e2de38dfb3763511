import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform.ts';
import { setLogSink, type LogLevel } from '../../platform/logger.ts';
import { createTestApp, type TestApp } from '../../test_support/test_app.ts';
import { DialogHost } from '../navigation/dialogs.tsx';
import { createNavigation, type Navigation } from '../navigation/navigation.ts';
import { NavigationScope } from '../navigation/navigation_scope.tsx';
import { putTranslationFiles, sampleTranslations } from '../../test_support/i18n_fixtures.ts';
import { translationAssetPath } from './zentrova_i18n.ts';
import { ZentrovaLanguageButton } from './zentrova_language_button.tsx';
import { showZentrovaLanguageDialog } from './zentrova_language_dialog.tsx';
import {
  localeControllerProvider,
  type ZentrovaLocaleController,
} from './zentrova_locale_controller.ts';
import { ZentrovaLocaleScope } from './zentrova_locale_scope.tsx';

const LOCALE_KEY = 'zentrova_locale_code';
let platform: MemoryPlatform;
let app: TestApp;
let controller: ZentrovaLocaleController;
let navigation: Navigation;

beforeEach(() => {
  platform = createMemoryPlatform();
  putTranslationFiles(platform.assets, sampleTranslations);
  app = createTestApp({ platform });
  controller = app.read(localeControllerProvider);
  navigation = createNavigation(null);
});

afterEach(() => {
  app.dispose();
  setLogSink(null);
});

function renderApp() {
  render(
    <ZentrovaLocaleScope controller={controller}>
      <NavigationScope {...navigation}>
        <ZentrovaLanguageButton />
        <DialogHost />
      </NavigationScope>
    </ZentrovaLocaleScope>,
  );
}

function choiceNames(): string[] {
  const group = screen.getByRole('radiogroup');
  return within(group)
    .getAllByRole('radio')
    .map(
      (radio) => `${radio.textContent}${radio.getAttribute('aria-checked') === 'true' ? ' *' : ''}`,
    );
}

test('the button opens the dialog; a choice applies, redraws and saves the language', async () => {
  const user = userEvent.setup();
  await controller.initialize();
  renderApp();
  expect(screen.getByRole('button', { name: 'Langue FR' })).toHaveTextContent('FR');

  await user.click(screen.getByRole('button', { name: 'Langue FR' }));

  const dialog = await screen.findByRole('dialog', { name: 'Langue' });
  expect(choiceNames()).toEqual(['Français *', 'Anglais', 'Arabe']);

  await user.click(within(dialog).getByRole('radio', { name: 'Arabe' }));

  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'اللغة AR' })).toHaveTextContent('AR'),
  );
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  expect(document.documentElement).toHaveAttribute('dir', 'rtl');
  expect(platform.preferences.values.get(LOCALE_KEY)).toBe('ar');

  await user.click(screen.getByRole('button', { name: 'اللغة AR' }));
  await screen.findByRole('dialog', { name: 'اللغة' });
  expect(choiceNames()).toEqual(['الفرنسية', 'الإنجليزية', 'العربية *']);
});

test('before any tables are loaded the dialog shows its French fallbacks', async () => {
  renderApp();
  act(() => void showZentrovaLanguageDialog(controller, navigation.dialogs));
  await screen.findByRole('dialog', { name: 'Langue' });
  expect(choiceNames()).toEqual(['Français *', 'English', 'العربية']);
});

test.each(['dismissed', 'current language chosen'])('%s: nothing changes', async (how) => {
  const user = userEvent.setup();
  await controller.initialize();
  renderApp();
  const loads = platform.assets.loads.length;
  let done = false;
  act(() => {
    void showZentrovaLanguageDialog(controller, navigation.dialogs).then(() => {
      done = true;
    });
  });
  await screen.findByRole('dialog', { name: 'Langue' });

  if (how === 'dismissed') await user.keyboard('{Escape}');
  else await user.click(screen.getByRole('radio', { name: 'Français' }));

  await waitFor(() => expect(done).toBe(true));
  expect(platform.assets.loads).toHaveLength(loads);
  expect(platform.preferences.values.has(LOCALE_KEY)).toBe(false);
  expect(controller.languageCode).toBe('fr');
});

test('a language whose files fail to load: the dialog closes, the language stays, a log line', async () => {
  const user = userEvent.setup();
  const logs: Array<[LogLevel, string]> = [];
  setLogSink((level, message) => logs.push([level, message]));
  await controller.initialize();
  platform.assets.files.set(translationAssetPath('sites', 'en'), '{ broken');
  renderApp();
  let outcome = 'pending';
  act(() => {
    showZentrovaLanguageDialog(controller, navigation.dialogs).then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
  });
  await screen.findByRole('dialog', { name: 'Langue' });

  await user.click(screen.getByRole('radio', { name: 'Anglais' }));

  await waitFor(() => expect(outcome).toBe('resolved'));
  expect(screen.getByRole('button', { name: 'Langue FR' })).toHaveTextContent('FR');
  expect(controller.i18n.loadedLanguage).toBe('fr');
  expect(platform.preferences.values.has(LOCALE_KEY)).toBe(false);
  expect(logs).toEqual([['warn', 'I18N language change to en failed']]);
});

describe('keys in the dialog', () => {
  async function openWithKeyboard(user: ReturnType<typeof userEvent.setup>) {
    renderApp();
    const button = screen.getByRole('button', { name: 'Langue FR' });
    button.focus();
    await user.keyboard('{Enter}');
    await screen.findByRole('dialog', { name: 'Langue' });
    await waitFor(() => expect(document.activeElement).toHaveAccessibleName('Français'));
    return button;
  }

  test.each([
    { keys: '{ArrowDown}', focused: 'English' },
    { keys: '{ArrowDown}{ArrowDown}{ArrowDown}', focused: 'Français' },
    { keys: '{ArrowUp}', focused: 'العربية' },
    { keys: '{ArrowRight}{ArrowRight}{ArrowLeft}', focused: 'English' },
    { keys: '{End}', focused: 'العربية' },
    { keys: '{End}{Home}', focused: 'Français' },
  ])('$keys moves the focus to $focused without choosing', async ({ keys, focused }) => {
    const user = userEvent.setup();
    await openWithKeyboard(user);

    await user.keyboard(keys);

    expect(document.activeElement).toHaveAccessibleName(focused);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Français' })).toHaveAttribute('aria-checked', 'true');
  });

  test('one Tab stop for the group, on the current language; Enter chooses the focused one', async () => {
    const user = userEvent.setup();
    await openWithKeyboard(user);
    expect(screen.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([0, -1, -1]);

    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');

    await waitFor(() => expect(document.documentElement).toHaveAttribute('dir', 'rtl'));
    expect(controller.languageCode).toBe('ar');
  });

  test('closing gives the focus back to the language button', async () => {
    const user = userEvent.setup();
    const button = await openWithKeyboard(user);

    await user.keyboard('{Escape}');

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(button).toHaveFocus());
  });
});
