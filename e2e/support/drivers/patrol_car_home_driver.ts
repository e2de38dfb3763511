import { expect, type Locator, type Page } from '@playwright/test';
import type { StandinControl } from '../../../standin/control_client.ts';
import { seedPatrolDeviceSession } from '../../../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { dispatchAlarmTexts, DispatchAlarmDriver } from './dispatch_alarm_driver.ts';
import { RoleHomeDriver, waitForCompanySocket } from './role_home_driver.ts';
import { signInInstalled, type SignInOptions } from './sign_in_flow.ts';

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

/** The patrol car home with its dispatch side: interventions, alarm, session card. */
export class PatrolCarHomeDriver extends RoleHomeDriver {
  readonly alarm: DispatchAlarmDriver;

  constructor(
    page: Page,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page, 'patrolCar');
    this.alarm = new DispatchAlarmDriver(page, dispatchAlarmTexts(language));
  }

  /**
   * The demo patrol phone signed in with an active session (so no opening page), its
   * dispatch set-up done: the pending offer has been asked for.
   */
  static async signIn(
    page: Page,
    appUrl: string,
    control: StandinControl,
    options: SignInOptions = {},
  ): Promise<PatrolCarHomeDriver> {
    await seedPatrolDeviceSession(control);
    await signInInstalled(page, appUrl, DEMO_ACCOUNTS.patrolCar, 'patrolCar', options);
    const home = new PatrolCarHomeDriver(page, options.language);
    await control.waitForRequests({ path: PENDING_DISPATCH_PATH });
    // Offers made from now on reach it both ways: its relay and its socket listen.
    await registeredDispatchToken(control);
    await waitForCompanySocket(control, DEMO_ACCOUNTS.patrolCar.userId);
    return home;
  }

  tr(namespace: string, key: string): string {
    return appText(this.language, namespace, key);
  }

  get interventions(): Locator {
    return this.root.getByRole('region', { name: this.tr('sos', 'interventionsInProgress') });
  }

  get cards(): Locator {
    return this.interventions.getByRole('article');
  }

  card(siteName: string): Locator {
    return this.interventions.getByRole('article', { name: siteName });
  }

  get messageBar(): Locator {
    return this.page.locator('[data-tone]');
  }

  async expectMessage(namespaceKey: [string, string] | string, tone: string): Promise<void> {
    const text = typeof namespaceKey === 'string' ? namespaceKey : this.tr(...namespaceKey);
    await expect(this.messageBar.filter({ hasText: text })).toHaveAttribute('data-tone', tone);
  }

  get closeSessionButton(): Locator {
    return this.root.getByRole('button', { name: this.tr('patrols', 'closeSession') });
  }

  get feedCard(): Locator {
    return this.root.locator('[data-sos-feed-card]');
  }

  get resolutionDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.tr('sos', 'resolutionTitle') });
  }

  /** Answers an intervention's resolution dialog with `note`. */
  async resolve(card: Locator, note: string): Promise<void> {
    await card.getByRole('button', { name: this.tr('sos', 'resolutionAction') }).click();
    await this.resolutionDialog.getByLabel(this.tr('sos', 'resolutionLabel')).fill(note);
    await this.resolutionDialog
      .getByRole('button', { name: this.tr('sos', 'closeIntervention') })
      .click();
  }

  arriveButton(card: Locator): Locator {
    return card.getByRole('button', { name: this.tr('sos', 'arrivedOnSite') });
  }

  ringtone(): Promise<{ plays: RingtoneStart[]; pauses: number }> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __ringtone: { plays: RingtoneStart[]; pauses: number } })
          .__ringtone,
    );
  }
}
