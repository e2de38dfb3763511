import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startStandin } from '../standin/server.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { seedPermissionsDone } from './support/drivers/app_storage.ts';
import {
  ARABIC_LOGIN_TEXTS,
  FRENCH_LOGIN_TEXTS,
  LoginPageDriver,
} from './support/drivers/login_page_driver.ts';
import { RoleHomeDriver } from './support/drivers/role_home_driver.ts';
import { signInThroughForm } from './support/drivers/sign_in_flow.ts';
import { buildFolder, expect, test } from './support/fixtures.ts';
import {
  buildFiles,
  cachedPaths,
  precacheEntries,
  SERVICE_WORKER_FILE,
  waitForServiceWorkerControl,
  watchForStartScreen,
} from './support/offline.ts';

function recordPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.beforeEach(async ({ page }) => {
  await seedPermissionsDone(page);
});

test('once loaded, the application starts offline from the stored session, with its dialogs', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  const pageErrors = recordPageErrors(page);
  await control.setAccessTokenLifetime(3600);
  const home = await signInThroughForm(page, appUrl, DEMO_ACCOUNTS.agent, 'agent');
  await waitForServiceWorkerControl(page);
  const sawStartScreen = await watchForStartScreen(page);

  await context.setOffline(true);
  await page.reload();

  // The agent home opens on the stored session; its agent profile needs the network.
  await expect(page.getByRole('heading', { name: 'Erreur de chargement' })).toBeVisible();
  expect(await sawStartScreen()).toBe(true);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await home.expectShown();
  await home.expectSignedIn({ fullName: 'Yanis Morel', role: 'AGENT' });

  await context.setOffline(true);
  await home.logout();
  const login = new LoginPageDriver(page);
  await login.expectShown();
  // Another language's pack, then the recovery dialog's code, all from the kept build.
  await login.chooseLanguage('العربية');
  const arabic = new LoginPageDriver(page, ARABIC_LOGIN_TEXTS);
  await arabic.expectShown();
  await arabic.chooseLanguage('Français');
  await login.expectShown();
  const recovery = await login.openRecovery();
  await recovery.action('Annuler').click();
  await expect(recovery.dialog).toBeHidden();

  await context.setOffline(false);
  await login.signInAs(DEMO_ACCOUNTS.agent);
  await home.expectShown();
  expect(pageErrors).toEqual([]);
});

test('every file of the build is kept: chunks, style sheets, translations, sound, wasm', async ({
  page,
  context,
  appUrl,
}) => {
  await new LoginPageDriver(page).open(appUrl);
  await waitForServiceWorkerControl(page);
  const files = buildFiles(buildFolder()).filter((file) => file !== SERVICE_WORKER_FILE);
  expect(files).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^assets\/i18n\/pack_ar\.json$/),
      expect.stringMatching(/^assets\/i18n\/devices_ar\.arb$/),
      expect.stringMatching(/^assets\/sounds\/alarm\.wav$/),
      expect.stringMatching(/^assets\/zxing_reader-.+\.wasm$/),
      expect.stringMatching(/^assets\/dialog_layer-.+\.css$/),
    ]),
  );

  await context.setOffline(true);
  const answers = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (file) => {
          try {
            const reply = await fetch('/' + file);
            return `${file} ${reply.status}`;
          } catch {
            return `${file} failed`;
          }
        }),
      ),
    files,
  );

  expect(answers).toEqual(files.map((file) => `${file} 200`));
  // The alarm plays from the kept file too.
  const alarm = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const audio = new Audio('/assets/sounds/alarm.wav');
        audio.oncanplaythrough = () => resolve('ready');
        audio.onerror = () => resolve(`error ${audio.error?.code}`);
        audio.load();
      }),
  );
  expect(alarm).toBe('ready');
});

test('a new build is used from the next start, and the files of the old one are removed', async ({
  browser,
}) => {
  const folder = await mkdtemp(path.join(tmpdir(), 'zentrova-build-'));
  await cp(buildFolder(), folder, { recursive: true });
  const standin = await startStandin({ staticDir: folder });
  const context = await browser.newContext();
  try {
    let page = await context.newPage();
    await seedPermissionsDone(page);
    const login = new LoginPageDriver(page);
    await login.open(standin.origin + '/');
    await waitForServiceWorkerControl(page);
    const before = await cachedPaths(page);
    expect(before.paths).toContainEqual(
      expect.stringMatching(/^\/assets\/i18n\/agents_en\.arb\?__WB_REVISION__=/),
    );

    // The next build: another page, and one file fewer.
    const workerFile = path.join(folder, SERVICE_WORKER_FILE);
    const worker = await readFile(workerFile, 'utf8');
    // A file whose name does not change with its content is fetched again by its revision.
    const unversioned = precacheEntries(worker).filter(
      (entry) => !/-[\w-]{8}\.(js|css|wasm)$/.test(entry.url),
    );
    expect(unversioned.map((entry) => entry.url)).toEqual(
      expect.arrayContaining(['index.html', 'assets/i18n/pack_fr.json', 'assets/sounds/alarm.wav']),
    );
    expect(unversioned.filter((entry) => !entry.revision)).toEqual([]);
    const indexEntry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
    const droppedEntry = /\{"revision":"[0-9a-f]+","url":"assets\/i18n\/agents_en\.arb"\},?/;
    expect(worker).toMatch(indexEntry);
    expect(worker).toMatch(droppedEntry);
    await writeFile(
      workerFile,
      worker
        .replace(indexEntry, '{"revision":"next-build","url":"index.html"}')
        .replace(droppedEntry, ''),
    );
    const indexFile = path.join(folder, 'index.html');
    const index = await readFile(indexFile, 'utf8');
    await writeFile(
      indexFile,
      index.replace('<head>', '<head><meta name="zentrova-build" content="next">'),
    );
    const nextBuild = (target: Page) => target.locator('meta[name="zentrova-build"]');

    // A start finds the new build; the running page keeps the one it started with.
    await page.reload();
    await login.expectShown();
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting != null;
    });
    await expect(nextBuild(page)).toHaveCount(0);

    // The next start, once the old page is closed. The browser retires the old page a
    // moment after it closes: a start that comes sooner is still the old build's, and the
    // new one waits for the start after it.
    await page.close();
    await expect(async () => {
      page = await context.newPage();
      await page.goto(standin.origin + '/');
      await new LoginPageDriver(page, FRENCH_LOGIN_TEXTS).expectShown();
      if ((await nextBuild(page).count()) === 0) {
        await page.close();
        throw new Error('the old build still serves this start');
      }
    }).toPass({ timeout: 20_000 });
    await expect(nextBuild(page)).toHaveCount(1);
    const after = await cachedPaths(page);
    expect(after.caches).toEqual(before.caches);
    expect(after.paths).toContain('/index.html?__WB_REVISION__=next-build');
    expect(after.paths.filter((entry) => entry.startsWith('/index.html'))).toHaveLength(1);
    expect(after.paths.filter((entry) => entry.includes('agents_en.arb'))).toEqual([]);
    expect(after.paths).toHaveLength(before.paths.length - 1);
  } finally {
    await context.close();
    await standin.close();
    await rm(folder, { recursive: true, force: true });
  }
});

test.describe('without a service worker (before it is installed)', () => {
  test.use({ serviceWorkers: 'block' });

  test('the dialogs whose code could not be fetched open once the network is back', async ({
    page,
    context,
    appUrl,
  }) => {
    const pageErrors = recordPageErrors(page);
    const login = new LoginPageDriver(page);
    await login.open(appUrl);

    await context.setOffline(true);
    const recoveryFailed = page.waitForEvent('console', (message) =>
      message.text().startsWith('LOGIN recovery dialog unavailable'),
    );
    await login.tap(FRENCH_LOGIN_TEXTS.forgotPassword);
    await recoveryFailed;
    const languageFailed = page.waitForEvent('console', (message) =>
      message.text().startsWith('I18N language dialog unavailable'),
    );
    await login.languageButton.click();
    await languageFailed;
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await context.setOffline(false);
    const recovery = await login.openRecovery();
    await recovery.action('Annuler').click();
    await expect(recovery.dialog).toBeHidden();
    await login.chooseLanguage('English');
    await expect(login.languageButton).toHaveText('EN');
    expect(pageErrors).toEqual([]);
  });

  test('a sign-in whose code could not be fetched says the server cannot be reached', async ({
    page,
    appUrl,
  }) => {
    // The session's code comes with what the homes share; refused from the start, the
    // sign-in page shows without it.
    const sessionChunk = '**/assets/homes-*.js';
    await page.route(sessionChunk, (route) => route.abort('internetdisconnected'));
    const login = new LoginPageDriver(page);
    await login.open(appUrl);

    await login.signInAs(DEMO_ACCOUNTS.agent);
    await expect(login.errorBox).toHaveText(
      'Serveur inaccessible. Vérifiez votre connexion internet.',
    );
    await expect(login.signInButton).toBeEnabled();

    await page.unroute(sessionChunk);
    await login.signInAs(DEMO_ACCOUNTS.agent);
    await new RoleHomeDriver(page, 'agent').expectShown();
  });

  test('a home whose code could not be fetched loads at the retry', async ({ page, appUrl }) => {
    const login = new LoginPageDriver(page);
    await login.open(appUrl);
    const homeChunk = '**/assets/agent_home_page-*.js';
    await page.route(homeChunk, (route) => route.abort('internetdisconnected'));

    await login.signInAs(DEMO_ACCOUNTS.agent);
    const retry = page.getByRole('button', { name: 'Réessayer' });
    await expect(retry).toBeVisible();
    await expect(
      page.getByText('Impossible de charger la page. Vérifiez votre connexion puis réessayez.'),
    ).toBeVisible();

    await page.unroute(homeChunk);
    await retry.click();
    await new RoleHomeDriver(page, 'agent').expectShown();
  });
});
