import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What every page driver shares: finding things the way a user does (visible text,
 * roles, labels). A driver per page adds the actions of that page, so tests read as
 * what the user does.
 */
export abstract class PageDriver {
  constructor(readonly page: Page) {}

  /** Waits until the page is the one on screen. */
  abstract expectShown(): Promise<void>;

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name });
  }

  field(label: string | RegExp): Locator {
    return this.page.getByLabel(label);
  }

  async tap(name: string | RegExp): Promise<void> {
    await this.button(name).click();
  }

  async fill(label: string | RegExp, value: string): Promise<void> {
    await this.field(label).fill(value);
  }

  async expectText(text: string | RegExp): Promise<void> {
    await expect(this.text(text)).toBeVisible();
  }
}

/** A finger pulls `area` down from its top and lets go, through real touch input. */
export async function pullDown(page: Page, area: Locator, what: string): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error(`${what} is not on screen`);
  const x = box.x + box.width / 2;
  const startY = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === null ? [] : [{ x, y }],
    });
  await touch('touchStart', startY);
  for (let travel = 20; travel <= 240; travel += 20) await touch('touchMove', startY + travel);
  await touch('touchEnd', null);
  await cdp.detach();
}
