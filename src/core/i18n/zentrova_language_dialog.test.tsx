import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform.ts';
import { setLogSink, type LogLevel } from '../../platform/logger.ts';
import { createTestApp, type TestApp } from '../../test_support/test_app.ts';
import { DialogHost } from '../navigation/dialogs.tsx';
import { createNavigation, type Navigation } from '../navigation/navigation.ts';
import { NavigationScope } from '../navigation/navigation_scope.tsx';
import { putTranslationFiles, sampleTranslations } from './i18n_test_fixtures.ts';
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
  expect(screen.getByRole('button', { name: 'Langue' })).toHaveTextContent('FR');

  await user.click(screen.getByRole('button', { name: 'Langue' }));

  const dialog = await screen.findByRole('dialog', { name: 'Langue' });
  expect(choiceNames()).toEqual(['Français *', 'Anglais', 'Arabe']);

  await user.click(within(dialog).getByRole('radio', { name: 'Arabe' }));

  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'اللغة' })).toHaveTextContent('AR'),
  );
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  expect(document.documentElement).toHaveAttribute('dir', 'rtl');
  expect(platform.preferences.values.get(LOCALE_KEY)).toBe('ar');

  await user.click(screen.getByRole('button', { name: 'اللغة' }));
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
  expect(screen.getByRole('button', { name: 'Langue' })).toHaveTextContent('FR');
  expect(controller.i18n.loadedLanguage).toBe('fr');
  expect(platform.preferences.values.has(LOCALE_KEY)).toBe(false);
  expect(logs).toEqual([['warn', 'I18N language change to en failed']]);
});
