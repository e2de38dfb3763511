import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, Suspense, useState } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ProviderScope } from '../core/state/container.tsx';
import { localeControllerProvider } from '../core/i18n/zentrova_locale_controller.ts';
import { ZentrovaLocaleScope } from '../core/i18n/zentrova_locale_scope.tsx';
import { lazyPage, LazyPageBoundary, type LazyPage } from './lazy_page_boundary.tsx';
import { currentApp, freshProcess, loadLanguage } from '../test_support/screen_test_harness.tsx';

const logs = () => currentApp().platform.log.lines.map((line) => line.level);

beforeEach(async () => {
  await loadLanguage(freshProcess());
  // React reports every error a boundary catches on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function Home({ name }: { name: string }) {
  return <h1>Accueil de {name}</h1>;
}

/** A home whose code fails to arrive `failures` times, then arrives. */
function flakyHome(failures: number) {
  let left = failures;
  const load = vi.fn(async () => {
    if (left > 0) {
      left -= 1;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return Home;
  });
  return { page: lazyPage(load), load };
}

function homeShell(Page: LazyPage<{ name: string }>) {
  return (
    <ProviderScope container={currentApp().container}>
      <ZentrovaLocaleScope controller={currentApp().read(localeControllerProvider)}>
        <LazyPageBoundary onRetry={Page.reload}>
          <Suspense fallback={<p>Chargement</p>}>
            <Page name="Sami" />
          </Suspense>
        </LazyPageBoundary>
      </ZentrovaLocaleScope>
    </ProviderScope>
  );
}

function renderHome(page: LazyPage<{ name: string }>) {
  return render(homeShell(page));
}

test('a page whose code arrives is shown, fetched once', async () => {
  const { page, load } = flakyHome(0);
  renderHome(page);

  expect(await screen.findByRole('heading', { name: 'Accueil de Sami' })).toBeInTheDocument();
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
});

test('code that fails to arrive: a translated message and a retry that fetches it again', async () => {
  const user = userEvent.setup();
  const { page, load } = flakyHome(2);
  renderHome(page);

  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Impossible de charger la page. Vérifiez votre connexion puis réessayez.',
  );
  expect(logs()).toContain('warn');
  await user.click(screen.getByRole('button', { name: 'Réessayer' }));
  // Still no network: the message again, after a second fetch.
  expect(await screen.findByRole('alert')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);

  await user.click(screen.getByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByRole('heading', { name: 'Accueil de Sami' })).toBeInTheDocument();
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(3);
});

test('the message follows the language', async () => {
  const { page } = flakyHome(1);
  renderHome(page);
  await screen.findByRole('alert');

  await act(() => currentApp().read(localeControllerProvider).setLanguage('en'));

  expect(screen.getByRole('alert')).toHaveTextContent(
    'The page could not be loaded. Check your connection and try again.',
  );
  expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
});

test('a page that loaded keeps its code through a retry of its neighbours', async () => {
  const { page, load } = flakyHome(0);
  const view = renderHome(page);
  await screen.findByRole('heading', { name: 'Accueil de Sami' });

  page.reload();
  view.unmount();
  renderHome(page);

  // Shown at once, without the fallback of a new fetch.
  expect(screen.getByRole('heading', { name: 'Accueil de Sami' })).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a page whose code was preloaded before its first showing draws at once, fetched once', async () => {
  const { page, load } = flakyHome(0);
  await page.preload();

  renderHome(page);

  // No fallback, whose content React would reveal no sooner than 300 ms after it.
  expect(screen.getByRole('heading', { name: 'Accueil de Sami' })).toBeInTheDocument();
  expect(screen.queryByText('Chargement')).not.toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a page shown while its preload is on its way joins it, and stays the same page once drawn', async () => {
  let arrive: (component: typeof Counter) => void = () => undefined;
  const load = vi.fn(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
  const page = lazyPage(load);
  const preloaded = page.preload();
  const view = render(<Suspense fallback={<p>Chargement</p>}>{createElement(page, {})}</Suspense>);
  expect(screen.getByText('Chargement')).toBeInTheDocument();

  await act(async () => arrive(Counter));
  await preloaded;
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Compté : 0' }));
  // Drawn again once the code is known: the page keeps its state, it is not made anew.
  view.rerender(<Suspense fallback={<p>Chargement</p>}>{createElement(page, {})}</Suspense>);

  expect(screen.getByRole('button', { name: 'Compté : 1' })).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a preload that fails is no failure: the showing fetches the code again', async () => {
  const { page, load } = flakyHome(1);
  await expect(page.preload()).resolves.toBeUndefined();
  expect(load).toHaveBeenCalledTimes(1);

  renderHome(page);

  expect(await screen.findByRole('heading', { name: 'Accueil de Sami' })).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
});

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((value) => value + 1)}>Compté : {count}</button>;
}
