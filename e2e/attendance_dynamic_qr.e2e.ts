import type { Locator, Page } from '@playwright/test';
import { DYNAMIC_QR_WARNING_COLOR } from '../src/screens/attendance/attendance_dynamic_qr_page.tsx';
import type { RecordedRequest } from '../standin/control_client.ts';
import { setDynamicQrLifetime } from '../standin/field_control.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import type { CheckedLanguage } from './support/app_texts.ts';
import { computedRgb, FieldPageDriver } from './support/drivers/field_page_driver.ts';
import { FIELD_TIMEZONE, openAsAgent, openRoute } from './support/drivers/field_session.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { decodeQrCodes } from './support/qr_decode.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: FIELD_TIMEZONE });

const DYNAMIC_QR_PATH = '/api/attendances/dynamic-qr';
/** The company colour the page is opened with (the demo company's). */
const PRIMARY = '#0F2A5F';
const QR_PROPS = { primaryColor: PRIMARY, accentColor: '#D4AF37' };
/**
 * The page's clock runs this far behind the stand-in's: a code issued for 8 s then has
 * more than a minute left on the page, until the test moves the page's clock to the moment
 * it wants to look at.
 */
const PAGE_CLOCK_LAG_MS = 120_000;

interface IssuedCode {
  qrValue: string;
  expiresAtMs: number;
}

function issued(request: RecordedRequest | undefined): IssuedCode {
  const reply = request?.reply?.json as { qrValue?: string; expiresAt?: string } | undefined;
  if (!reply?.qrValue || !reply.expiresAt) {
    throw new Error(`no code in the reply: ${JSON.stringify(request?.reply)}`);
  }
  return { qrValue: reply.qrValue, expiresAtMs: Date.parse(reply.expiresAt) };
}

class DynamicQrPageDriver extends FieldPageDriver {
  constructor(page: Page, language: CheckedLanguage = 'fr') {
    super(page, 'attendanceQr', language);
  }

  /** The drawn code (not the empty square that stands in while it is made). */
  get code(): Locator {
    return this.root
      .locator('img')
      .and(this.page.getByRole('img', { name: this.t('attendance', 'dynamicQr') }));
  }

  get countdown(): Locator {
    return this.root.getByTestId('dynamic-qr-countdown');
  }

  get caption(): Locator {
    return this.root.getByTestId('dynamic-qr-caption');
  }

  get spinner(): Locator {
    return this.root.getByRole('progressbar', { name: this.t('core', 'loading') });
  }

  remaining(seconds: number): string {
    return this.t('attendance', 'validRemaining').replace('{seconds}', String(seconds));
  }

  /** The text the code on screen carries, read from a screenshot of it. */
  async decoded(): Promise<string> {
    await expect(this.code).toBeVisible();
    const found = await decodeQrCodes(new Uint8Array(await this.code.screenshot()));
    expect(found, 'one QR code on screen').toHaveLength(1);
    return found[0] as string;
  }
}

interface OpenOptions {
  language?: CheckedLanguage;
  /** How far the page's clock runs behind the stand-in's; none: the page's own clock. */
  clockLagMs?: number | null;
}

/** Signs the agent in and opens the page; the page's clock is installed first. */
async function openDynamicQr(
  page: Page,
  appUrl: string,
  { language = 'fr', clockLagMs = PAGE_CLOCK_LAG_MS }: OpenOptions = {},
): Promise<DynamicQrPageDriver> {
  if (clockLagMs !== null) await page.clock.install({ time: Date.now() - clockLagMs });
  await openAsAgent(page, appUrl, 'attendanceQr', { props: QR_PROPS, language });
  const qr = new DynamicQrPageDriver(page, language);
  await qr.expectShown();
  return qr;
}

test('a code for 8 s: drawn as issued, orange from 10 s left, one silent refresh at 5 s', async ({
  page,
  appUrl,
  control,
}) => {
  await setDynamicQrLifetime(control, 8);
  const qr = await openDynamicQr(page, appUrl);
  const [request] = await control.waitForRequests({ path: DYNAMIC_QR_PATH });
  const first = issued(request);
  expect(first.qrValue).toMatch(/^ZENTROVA_ATTENDANCE:/);
  expect(await qr.decoded()).toBe(first.qrValue);

  await page.clock.pauseAt(first.expiresAtMs - 12_000);
  await page.clock.runFor(1_000);
  await expect(qr.countdown).toHaveText(qr.remaining(11));
  await expect(qr.countdown).toHaveCSS('color', computedRgb(PRIMARY));
  await page.clock.runFor(1_000);
  await expect(qr.countdown).toHaveText(qr.remaining(10));
  await expect(qr.countdown).toHaveCSS('color', computedRgb(DYNAMIC_QR_WARNING_COLOR));

  // The next code is held back a moment at the backend, and lives a minute.
  await control.addFault({ path: DYNAMIC_QR_PATH, delayMs: 1_500 });
  await setDynamicQrLifetime(control, 60);
  await page.clock.runFor(4_000);
  await expect(qr.countdown).toHaveText(qr.remaining(6));
  expect(await control.requests({ path: DYNAMIC_QR_PATH })).toHaveLength(1);
  await page.clock.runFor(1_000);
  await expect(qr.caption).toHaveText(qr.t('attendance', 'refreshingQr'));
  await expect(qr.spinner).toHaveCount(0);
  expect(await qr.decoded()).toBe(first.qrValue);
  // Ticks while it is under way start no other request.
  await page.clock.runFor(1_000);
  await expect(qr.countdown).toHaveText(qr.remaining(4));

  const [, renewal] = await control.waitForRequests({ path: DYNAMIC_QR_PATH }, 2);
  const next = issued(renewal);
  await expect(qr.caption).toHaveText(qr.t('attendance', 'qrAutoRefresh'));
  expect(await qr.decoded()).toBe(next.qrValue);
  await page.clock.runFor(3_000);
  expect(await control.requests({ path: DYNAMIC_QR_PATH })).toHaveLength(2);
  await expect(qr.countdown).toHaveCSS('color', computedRgb(PRIMARY));
});

test('a failed silent refresh keeps the code on screen under its error; the next tick mends it', async ({
  page,
  appUrl,
  control,
}) => {
  await setDynamicQrLifetime(control, 8);
  const qr = await openDynamicQr(page, appUrl);
  const first = issued((await control.waitForRequests({ path: DYNAMIC_QR_PATH }))[0]);
  await expect(qr.code).toBeVisible();

  await control.addFault({
    path: DYNAMIC_QR_PATH,
    status: 503,
    json: { success: false, message: 'Service de présence indisponible.' },
  });
  await page.clock.pauseAt(first.expiresAtMs - 6_000);
  await page.clock.runFor(1_000);
  await expect(qr.error).toHaveText('Service de présence indisponible.');
  await expect(qr.retryButton).toBeEnabled();
  expect(await qr.decoded()).toBe(first.qrValue);

  await page.clock.runFor(1_000);
  const [, , mended] = await control.waitForRequests({ path: DYNAMIC_QR_PATH }, 3);
  await expect(qr.error).toBeHidden();
  expect(await qr.decoded()).toBe(issued(mended).qrValue);
});

test('an expiry that cannot be read: its text and no code, asked again every second until one comes', async ({
  page,
  appUrl,
  control,
}) => {
  // Every reply, the silent ones of each tick included, until it is taken away.
  const unreadable = await control.addFault({
    path: DYNAMIC_QR_PATH,
    standing: true,
    status: 200,
    json: { success: true, qrValue: 'ZENTROVA_ATTENDANCE:illisible', expiresAt: 'bientôt' },
  });
  const qr = await openDynamicQr(page, appUrl, { clockLagMs: 0 });
  await expect(qr.error).toHaveText(qr.t('attendance', 'invalidQrResponse'));
  await expect(qr.root.getByTestId('dynamic-qr-code')).toHaveCount(0);
  await expect(qr.retryButton).toBeVisible();
  await page.clock.runFor(2_000);
  await control.waitForRequests({ path: DYNAMIC_QR_PATH }, 3);
  await expect(qr.error).toHaveText(qr.t('attendance', 'invalidQrResponse'));

  // The tick keeps asking: the first readable reply replaces the error with its code.
  await control.removeFault(unreadable.id);
  await expect(qr.error).toBeHidden();
  expect(await qr.decoded()).toMatch(/^ZENTROVA_ATTENDANCE:[\w-]+$/);
});

test('opened offline once the app has loaded: the page comes, with the error and retry', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  // The service worker keeps the whole build first, which a loaded machine makes slow.
  test.slow();
  await control.setAccessTokenLifetime(3600);
  const qr = await openDynamicQr(page, appUrl, { clockLagMs: 0 });
  await expect(qr.code).toBeVisible();
  await waitForServiceWorkerControl(page);
  await qr.backButton.click();

  await context.setOffline(true);
  await openRoute(page, 'attendanceQr', QR_PROPS);
  await expect(qr.error).toHaveText(
    'Connexion au serveur impossible. Vérifiez votre connexion internet.',
  );
  await expect(qr.retryButton).toBeVisible();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility in ${language === 'fr' ? 'French' : 'Arabic'}: the code, then an error`, async ({
    page,
    appUrl,
    control,
  }) => {
    // On the page's own clock: the first code is issued for 8 s, every later request fails.
    await setDynamicQrLifetime(control, 8);
    await control.addFault({ path: DYNAMIC_QR_PATH, delayMs: 0 });
    await control.addFault({ path: DYNAMIC_QR_PATH, standing: true, status: 500, json: {} });
    const qr = await openDynamicQr(page, appUrl, { language, clockLagMs: null });
    await expect(qr.code).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the dynamic QR page');

    await expect(qr.error).toHaveText('Impossible de générer le QR de présence.');
    await expect(qr.code).toBeVisible();
    await expect(qr.countdown).toHaveCSS('color', computedRgb(DYNAMIC_QR_WARNING_COLOR));
    await expectNoSeriousA11yViolations(page, 'the dynamic QR page with an error');
  });
}
