import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform.ts';
import { createTestApp, type TestApp } from '../../test_support/test_app.ts';
import { putTranslationFiles } from '../../test_support/i18n_fixtures.ts';
import { i18nProvider, translationAssetPath } from './zentrova_i18n.ts';
import {
  localeControllerProvider,
  type ZentrovaLocaleController,
} from './zentrova_locale_controller.ts';
import { useTr, useZentrovaLocale, ZentrovaLocaleScope } from './zentrova_locale_scope.tsx';
import { ZentrovaText } from './zentrova_text.tsx';

let controller: ZentrovaLocaleController;
let platform: MemoryPlatform;
let apps: TestApp[];
/** The application scope the shared controller comes from. */
let app: TestApp;

/** A new process on the test's platform. */
function startApp(): TestApp {
  const app = createTestApp({ platform });
  apps.push(app);
  return app;
}

beforeEach(async () => {
  apps = [];
  platform = createMemoryPlatform();
  putTranslationFiles(platform.assets, {
    fr: { core: { title: 'Accueil', welcome: 'Bienvenue {name}', kept: 'Message gardé' } },
    en: { core: { title: 'Home', welcome: 'Welcome {name}', kept: 'Kept message' } },
    ar: { core: { title: 'الرئيسية', welcome: 'مرحبا {name}', kept: 'رسالة محفوظة' } },
  });
  app = startApp();
  controller = app.read(localeControllerProvider);
  await controller.initialize();
});

afterEach(() => {
  for (const app of apps) app.dispose();
});

// A memoised child with no props of its own: only the scope can make it redraw.
const Header = memo(function Header() {
  return (
    <h1>
      <ZentrovaText namespace="core" textKey="title" />
    </h1>
  );
});

const Greeting = memo(function Greeting() {
  const tr = useTr();
  return <p data-testid="greeting">{tr('core', 'welcome', undefined, { name: 'Lina' })}</p>;
});

function Page({ kept }: { kept: string }) {
  return (
    <main>
      <Header />
      <Greeting />
      <p data-testid="kept">{kept}</p>
    </main>
  );
}

test('a change of language redraws the texts looked up while rendering, not kept ones', async () => {
  // Made outside rendering, like a message held by a state holder.
  const kept = app.read(i18nProvider).tr('core', 'kept');
  render(
    <ZentrovaLocaleScope controller={controller}>
      <Page kept={kept} />
    </ZentrovaLocaleScope>,
  );
  expect(screen.getByRole('heading')).toHaveTextContent('Accueil');
  expect(screen.getByTestId('greeting')).toHaveTextContent('Bienvenue Lina');

  await act(() => controller.setLanguage('ar'));

  expect(screen.getByRole('heading')).toHaveTextContent('الرئيسية');
  expect(screen.getByTestId('greeting')).toHaveTextContent('مرحبا Lina');
  expect(screen.getByTestId('kept')).toHaveTextContent('Message gardé');
  expect(document.documentElement).toHaveAttribute('dir', 'rtl');
  expect(document.documentElement).toHaveAttribute('lang', 'ar');

  await act(() => controller.setLanguage('en'));

  expect(screen.getByRole('heading')).toHaveTextContent('Home');
  expect(document.documentElement).toHaveAttribute('dir', 'ltr');
});

test('after a failed start, loading the same language again redraws the texts', async () => {
  platform.preferences.values.set('zentrova_locale_code', 'en');
  const english = translationAssetPath('core', 'en');
  const text = platform.assets.files.get(english) ?? '';
  platform.assets.files.delete(english);
  // A fresh process: empty tables, the English files unreadable.
  const starting = startApp().read(localeControllerProvider);
  await expect(starting.initialize()).rejects.toThrow();
  render(
    <ZentrovaLocaleScope controller={starting}>
      <Header />
    </ZentrovaLocaleScope>,
  );
  expect(screen.getByRole('heading')).toHaveTextContent('title');

  platform.assets.files.set(english, text);
  await act(() => starting.setLanguage('en'));

  expect(screen.getByRole('heading')).toHaveTextContent('Home');
});

test('ZentrovaText shows the fallback, else the key, for a missing text', () => {
  render(
    <ZentrovaLocaleScope controller={controller}>
      <ZentrovaText namespace="core" textKey="missing" fallback="Texte de repli" />
      <ZentrovaText namespace="core" textKey="alsoMissing" />
    </ZentrovaLocaleScope>,
  );
  expect(screen.getByText('Texte de repli')).toBeInTheDocument();
  expect(screen.getByText('alsoMissing')).toBeInTheDocument();
});

test("the scope gives the application's shared controller", () => {
  let seen: ZentrovaLocaleController | null = null;
  function Probe() {
    seen = useZentrovaLocale();
    return null;
  }
  const shared = app.read(localeControllerProvider);
  render(
    <ZentrovaLocaleScope controller={shared}>
      <Probe />
    </ZentrovaLocaleScope>,
  );
  expect(seen).toBe(shared);
});

test('without a scope no controller is at hand', () => {
  function Probe() {
    useZentrovaLocale();
    return null;
  }
  expect(() => render(<Probe />)).toThrow('No ZentrovaLocaleScope above this component');
});
