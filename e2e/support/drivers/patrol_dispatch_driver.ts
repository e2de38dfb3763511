import { expect, type Locator, type Page } from '@playwright/test';
import type { StandinControl } from '../../../standin/control_client.ts';
import { waitForFiniteAnimations } from '../accessibility.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import type { CheckedLanguage } from '../app_texts.ts';
import { dispatchAlarmTexts, DispatchAlarmDriver } from './dispatch_alarm_driver.ts';
import { PatrolCarHomeDriver, signInWithActiveSession } from './patrol_car_home_driver.ts';
import { waitForCompanySocket } from './role_home_driver.ts';

export const DISPATCH_PUSH_TOKEN_PATH = '/api/sos/patrol-dispatches/push-token';
export const ACTIVE_INTERVENTIONS_PATH = '/api/sos/patrol-dispatches/active';
export const PENDING_DISPATCH_PATH = '/api/sos/patrol-dispatches/pending';

/** The push token the home registered for dispatches, once its relay listens for it. */
export async function registeredDispatchToken(control: StandinControl): Promise<string> {
  const [registration] = await control.waitForRequests({ path: DISPATCH_PUSH_TOKEN_PATH });
  const token = (registration?.body as { fcmToken: string }).fcmToken;
  await control.waitForPushListeners(token);
  return token;
}

/** A start of the page's ringtone (a looping audio element): its loop flag and volume. */
export interface RingtoneStart {
  loop: boolean;
  volume: number;
}

/** Records every start and stop of the page's audio elements, from the first load. */
export async function recordRingtone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { plays: [] as { loop: boolean; volume: number }[], pauses: 0 };
    (window as unknown as { __ringtone: typeof log }).__ringtone = log;
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      log.plays.push({ loop: this.loop, volume: this.volume });
      // The alarm's sound itself is not the test's business: the start is what counts.
      return play.call(this).catch(() => undefined);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      log.pauses += 1;
      pause.call(this);
    };
  });
}

/** The patrol car home's dispatch side: the alarm over it, the interventions, their answers. */
export class PatrolDispatchDriver extends PatrolCarHomeDriver {
  readonly alarm: DispatchAlarmDriver;

  constructor(page: Page, language: CheckedLanguage = 'fr') {
    super(page, language);
    this.alarm = new DispatchAlarmDriver(page, dispatchAlarmTexts(language));
  }

  /**
   * The demo patrol phone over an active session (no opening page), its dispatch set-up
   * done and both ways of an offer listening: its push relay and its socket.
   */
  static async signIn(
    page: Page,
    appUrl: string,
    control: StandinControl,
    options: { language?: CheckedLanguage; keepBuildOffline?: boolean } = {},
  ): Promise<PatrolDispatchDriver> {
    await signInWithActiveSession(page, appUrl, control, options);
    await control.waitForRequests({ path: PENDING_DISPATCH_PATH });
    await registeredDispatchToken(control);
    await waitForCompanySocket(control, DEMO_ACCOUNTS.patrolCar.userId);
    return new PatrolDispatchDriver(page, options.language);
  }

  get interventions(): Locator {
    return this.root.getByRole('region', { name: this.t('sos', 'interventionsInProgress') });
  }

  get cards(): Locator {
    return this.interventions.getByRole('article');
  }

  card(siteName: string): Locator {
    return this.interventions.getByRole('article', { name: siteName });
  }

  /** The message bar of that text (a translation key or the text itself) has that tone. */
  /**
   * The bar with `text` in its tone, once it stands: a tap given while it still rises can
   * have its press on a card's button and its release on the bar, which is no tap at all.
   */
  async expectMessage(text: [string, string] | string, tone: string): Promise<void> {
    const shown = typeof text === 'string' ? text : this.t(...text);
    await expect(this.messageBar(shown)).toHaveAttribute('data-tone', tone);
    await waitForFiniteAnimations(this.page);
  }

  get closeSessionButton(): Locator {
    return this.root.getByRole('button', { name: this.t('patrols', 'closeSession') });
  }

  get resolutionDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.t('sos', 'resolutionTitle') });
  }

  /** Answers an intervention's resolution dialog with `note`. */
  async resolve(card: Locator, note: string): Promise<void> {
    await card.getByRole('button', { name: this.t('sos', 'resolutionAction') }).click();
    await this.resolutionDialog.getByLabel(this.t('sos', 'resolutionLabel')).fill(note);
    await this.resolutionDialog
      .getByRole('button', { name: this.t('sos', 'closeIntervention') })
      .click();
  }

  arriveButton(card: Locator): Locator {
    return card.getByRole('button', { name: this.t('sos', 'arrivedOnSite') });
  }

  ringtone(): Promise<{ plays: RingtoneStart[]; pauses: number }> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __ringtone: { plays: RingtoneStart[]; pauses: number } })
          .__ringtone,
    );
  }
}
