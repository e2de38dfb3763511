/*
 * Switches the sign-in page from French to Arabic and checks the document's direction and
 * language, the mirrored top bar, and the choice after a reload. One driver per language reads the
 * same page with that language's texts.
 */
import { seedPermissionsDone } from './support/drivers/app_storage.ts';
import { ARABIC_LOGIN_TEXTS, LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { expect, test } from './support/fixtures.ts';

const SCREENSHOTS = 'test-results/screenshots';

test.beforeEach(async ({ page }) => {
  await seedPermissionsDone(page);
});

test('Arabic redraws the sign-in page right to left, and the choice survives a restart', async ({
  page,
  appUrl,
}) => {
  const french = new LoginPageDriver(page);
  await french.open(appUrl);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.screenshot({ path: `${SCREENSHOTS}/sign_in_fr_390x844.png`, fullPage: true });

  // Measured before the switch, since the button moves with the direction.
  const frenchButton = await french.languageButton.boundingBox();
  await french.chooseLanguage('العربية');

  const arabic = new LoginPageDriver(page, ARABIC_LOGIN_TEXTS);
  await arabic.expectShown();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(arabic.identifier).toBeVisible();
  // The language button moved to the other end of the top bar.
  const arabicButton = await arabic.languageButton.boundingBox();
  // 195 is half of the 390 pixel width: the button starts in the right half in French and ends
  // within the left half in Arabic.
  expect(frenchButton!.x).toBeGreaterThan(195);
  expect(arabicButton!.x + arabicButton!.width).toBeLessThan(195);
  await page.screenshot({ path: `${SCREENSHOTS}/sign_in_ar_390x844.png`, fullPage: true });

  await page.reload();
  await arabic.expectShown();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(arabic.languageButton).toContainText('AR');
});
