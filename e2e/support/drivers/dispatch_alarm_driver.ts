import { expect, type Locator, type Page } from '@playwright/test';
import type { StandinControl } from '../../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import type { PatrolDispatchOffer } from '../../../src/models/patrol_dispatch_offer_model.ts';
import type { RingtoneOptions } from '../../../src/platform/ringtone_player.ts';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { PageDriver } from './page_driver.ts';

/** The texts of the alarm in one language. */
export interface DispatchAlarmTexts {
  title: string;
  takeCharge: string;
  unavailable: string;
}

export function dispatchAlarmTexts(language: CheckedLanguage): DispatchAlarmTexts {
  return {
    title: appText(language, 'sos', 'dispatchOffer'),
    takeCharge: appText(language, 'sos', 'takeCharge'),
    unavailable: appText(language, 'sos', 'unavailable'),
  };
}

/**
 * The dispatch harness page, signed in as the demo patrol phone, and the alarm it shows:
 * what the patrol crew sees and presses, and what the memory ports heard.
 */
export class DispatchAlarmDriver extends PageDriver {
  constructor(
    page: Page,
    private readonly texts: DispatchAlarmTexts = dispatchAlarmTexts('fr'),
  ) {
    super(page);
  }

  /** Opens the harness page and stores a session of the demo patrol phone. */
  static async open(page: Page, appUrl: string, control: StandinControl) {
    const { token, refreshToken } = await control.issueTokens(DEMO_ACCOUNTS.patrolCar.userId);
    await page.goto(appUrl);
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await page.evaluate(
      ([access, refresh]) => window.dispatchHarness!.signIn(access!, refresh!),
      [token, refreshToken],
    );
    return new DispatchAlarmDriver(page);
  }

  inLanguage(texts: DispatchAlarmTexts): DispatchAlarmDriver {
    return new DispatchAlarmDriver(this.page, texts);
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.title });
  }

  /** Waits until the alarm is on screen, its opening animation over. */
  async expectShown(): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.dialog).not.toHaveAttribute('data-starting-style');
  }

  async expectClosed(): Promise<void> {
    await expect(this.page.getByRole('dialog')).toHaveCount(0);
  }

  takeChargeButton(): Locator {
    return this.dialog.getByRole('button', { name: this.texts.takeCharge });
  }

  unavailableButton(): Locator {
    return this.dialog.getByRole('button', { name: this.texts.unavailable });
  }

  async takeCharge(): Promise<void> {
    await this.takeChargeButton().click();
  }

  async setLanguage(code: string): Promise<void> {
    await this.page.evaluate((language) => window.dispatchHarness!.setLanguage(language), code);
  }

  /** Hands the offer to the alarm; answers the index of this `show`. */
  show(offer: PatrolDispatchOffer): Promise<number> {
    return this.page.evaluate((given) => window.dispatchHarness!.show(given), offer);
  }

  /** Whether each `show` so far has completed. */
  showsDone(): Promise<boolean[]> {
    return this.page.evaluate(() => window.dispatchHarness!.shows.map((entry) => entry.done));
  }

  dismiss(dispatchId?: number): Promise<void> {
    return this.page.evaluate((id) => window.dispatchHarness!.dismiss(id), dispatchId);
  }

  activeDispatchId(): Promise<number | null> {
    return this.page.evaluate(() => window.dispatchHarness!.activeDispatchId());
  }

  /** What the ringtone port plays now, and every start so far. */
  ringtone(): Promise<{ playing: RingtoneOptions | null; plays: RingtoneOptions[] }> {
    return this.page.evaluate(() => {
      const { playing, plays } = window.dispatchHarness!.ringtone;
      return { playing, plays: [...plays] };
    });
  }
}
