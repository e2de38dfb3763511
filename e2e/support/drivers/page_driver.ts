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

/**
 * Pulls the scrolling list that holds `target` down past its trigger with one finger, as
 * on a phone: the list's pull-to-refresh runs.
 */
export async function pullToRefresh(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const at = (y: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y });
    const send = (type: string, touches: Touch[], changed: Touch) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches,
          targetTouches: touches,
          changedTouches: [changed],
        }),
      );
    const top = box.top + 5;
    send('touchstart', [at(top)], at(top));
    for (let step = 1; step <= 8; step += 1)
      send('touchmove', [at(top + step * 50)], at(top + step * 50));
    send('touchend', [], at(top + 400));
  });
}
