/*
 * Drives the site phone's attendance page from the home tile through the choice of arrival or
 * departure, the camera scan, the checklist and the result. Texts come from two places: constants
 * exported by the app's own page, and translations of the `attendance` namespace in the driver's
 * language. The methods only act or locate, so a test must bring the page to the matching step
 * before using that step's controls.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  CHECKLIST_LABELS,
  DYNAMIC_BADGE_LABEL,
  SITE_ATTENDANCE_TEXTS,
} from '../../../src/screens/site_phone/site_phone_agent_attendance_page.tsx';
import {
  CHECKLIST_KEYS,
  type ChecklistKey,
} from '../../../src/state/site_phone_attendance_provider.ts';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { PageDriver } from './page_driver.ts';
import { SitePhoneHomeDriver } from './site_phone_home_driver.ts';

export { CHECKLIST_LABELS, DYNAMIC_BADGE_LABEL, SITE_ATTENDANCE_TEXTS };

/** The site phone's agent attendance page, opened from its home's attendance button. */
export class SiteAttendancePageDriver extends PageDriver {
  constructor(
    page: Page,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page);
  }

  get root(): Locator {
    return this.page.locator('main[data-page="sitePhoneAttendance"]');
  }

  private tr(key: string): string {
    return appText(this.language, 'attendance', key);
  }

  async openFromHome(): Promise<void> {
    // The home driver is built with the same language, since the tile is found by its translated
    // title and subtitle.
    await new SitePhoneHomeDriver(this.page, this.language).tile('attendance').click();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  heading(name: string): Locator {
    return this.root.getByRole('heading', { name });
  }

  async chooseArrival(): Promise<void> {
    await this.root
      .getByRole('button', { name: new RegExp(`^${SITE_ATTENDANCE_TEXTS.arrival} `) })
      .click();
  }

  async chooseDeparture(): Promise<void> {
    await this.root
      .getByRole('button', { name: new RegExp(`^${SITE_ATTENDANCE_TEXTS.departure} `) })
      .click();
  }

  /** The station of the progress strip the page stands on. */
  get currentStation(): Locator {
    return this.root.locator('li[aria-current="step"]');
  }

  get checklistHeading(): Locator {
    return this.heading(SITE_ATTENDANCE_TEXTS.checklistTitle);
  }

  /** The camera's picture, while it plays. */
  get cameraPicture(): Locator {
    return this.root.getByTestId('attendance-camera');
  }

  /** Whether the picture shows frames of a live camera. */
  async expectCameraLive(): Promise<void> {
    // Polls because the stream starts asynchronously. An active stream is not enough: `videoWidth`
    // stays 0 until the video knows its frame size, so a camera that has delivered nothing yet
    // keeps the poll waiting.
    await expect
      .poll(() =>
        this.cameraPicture.evaluate(
          (video: HTMLVideoElement) =>
            video.srcObject instanceof MediaStream &&
            video.srcObject.active &&
            video.videoWidth > 0,
        ),
      )
      .toBe(true);
  }

  choice(row: string, answer: 'Oui' | 'Non'): Locator {
    // Every checklist row can offer the same two answers, so the group named after the row is
    // found first and the button inside it second.
    return this.root.getByRole('group', { name: row }).getByRole('button', { name: answer });
  }

  /**
   * The row's label follows from the key; pass `row` when the page shows that check under another
   * label.
   */
  async answer(key: ChecklistKey, answer: 'Oui' | 'Non', row = CHECKLIST_LABELS[key]) {
    await this.choice(row, answer).click();
  }

  /** Answers every check, "Oui" but for those given. */
  async answerAll({ no = [] }: { no?: readonly ChecklistKey[] } = {}) {
    // Clicks one row after another in the order of `CHECKLIST_KEYS`. With `no` holding one key,
    // that row gets "Non" and the others "Oui"; with no argument every row gets "Oui".
    for (const key of CHECKLIST_KEYS) await this.answer(key, no.includes(key) ? 'Non' : 'Oui');
  }

  get observation(): Locator {
    return this.root.getByLabel(this.tr('optionalObservation'));
  }

  get validateButton(): Locator {
    return this.root.getByRole('button', { name: this.tr('validateCheckIn') });
  }

  get scanAnotherAgentButton(): Locator {
    return this.root.getByRole('button', { name: this.tr('scanAnotherAgent') });
  }

  get changeActionButton(): Locator {
    return this.root.getByRole('button', { name: this.tr('changeAction') });
  }

  get pointAnotherAgentButton(): Locator {
    return this.root.getByRole('button', { name: this.tr('pointAnotherAgent') });
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get success(): Locator {
    return this.root.getByRole('status');
  }

  /** The waiting view while a record is sent. */
  get waiting(): Locator {
    return this.root.getByRole('progressbar', { name: this.tr('recordingAttendance') });
  }

  get result(): Locator {
    return this.root.getByTestId('attendance-result');
  }
}
