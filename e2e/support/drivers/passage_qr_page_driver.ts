import { expect, type Locator, type Page } from '@playwright/test';
import { PASSAGE_QR_TEXTS } from '../../../src/screens/site_phone/site_phone_qr_page.tsx';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { decodeQrCodes } from '../qr_decode.ts';
import { PageDriver } from './page_driver.ts';
import { SitePhoneHomeDriver } from './site_phone_home_driver.ts';

export { PASSAGE_QR_TEXTS };

/** The site phone's passage QR page, opened from the passage tile of its home. */
export class PassageQrPageDriver extends PageDriver {
  constructor(
    page: Page,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page);
  }

  get root(): Locator {
    return this.page.locator('main[data-page="passageQr"]');
  }

  /** The code as an image (not the empty square that stands in while it is drawn). */
  get code(): Locator {
    return this.root
      .locator('img')
      .and(this.page.getByRole('img', { name: appText(this.language, 'sites', 'passageQr') }));
  }

  get expiry(): Locator {
    return this.root.getByTestId('passage-qr-expiry');
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  mainButton(name: string): Locator {
    return this.root.getByRole('button', { name });
  }

  /** Taps the home's site QR tile and waits for the page. */
  async openFromHome(): Promise<void> {
    await new SitePhoneHomeDriver(this.page, this.language).tile('siteQr').click();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** The text the code on screen carries, read from a screenshot of it. */
  async decodedCode(): Promise<string> {
    await expect(this.code).toBeVisible();
    const decoded = await decodeQrCodes(new Uint8Array(await this.code.screenshot()));
    expect(decoded, 'one QR code in the screenshot').toHaveLength(1);
    return decoded[0] as string;
  }

  async expectFaded(faded: boolean): Promise<void> {
    const frame = this.code.locator('..');
    if (faded) await expect(frame).toHaveAttribute('data-expired', 'true');
    else await expect(frame).not.toHaveAttribute('data-expired');
    await expect(this.code).toHaveCSS('opacity', faded ? '0.25' : '1');
  }

  static readonly texts = PASSAGE_QR_TEXTS;
}
