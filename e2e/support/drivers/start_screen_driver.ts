import { expect, type Locator, type Page } from '@playwright/test';
import { PageDriver } from './page_driver.ts';

/** The screen shown while the application prepares itself. */
export class StartScreenDriver extends PageDriver {
  readonly title: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByText('ZENTROVA SECURITY');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl);
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }
}
