/*
 * Drives both the opening and the closing page of a patrol session with one class, whose `kind`
 * selects the root element, the mileage label and the submit button. Fields and buttons are looked
 * up inside that root by translated text, so a test passes translation keys and the driver's
 * language decides the words matched. Photos go through the browser's file chooser, answered with
 * an in-memory PNG.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { PageDriver } from './page_driver.ts';

/** A 1×1 PNG: the browser decodes it, so the photo port re-encodes it as a JPEG. */
export const FIXTURE_PHOTO = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  ),
};

export type SessionPageKind = 'patrolStartSession' | 'patrolCloseSession';

/** The patrol session's opening or closing page, reached from the patrol car home. */
export class PatrolSessionPageDriver extends PageDriver {
  constructor(
    page: Page,
    readonly kind: SessionPageKind,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page);
  }

  private t(key: string): string {
    return appText(this.language, 'patrols', key);
  }

  get root(): Locator {
    return this.page.locator(`main[data-page="${this.kind}"]`);
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  input(key: string): Locator {
    return this.root.getByLabel(this.t(key), { exact: true });
  }

  get mileage(): Locator {
    // The two pages label their mileage field with different keys, so `fillVehicleState` can serve
    // both without knowing which one is open.
    return this.input(this.kind === 'patrolStartSession' ? 'startMileageLabel' : 'endMileage');
  }

  get error(): Locator {
    return this.root.getByTestId('session-error');
  }

  get submit(): Locator {
    return this.root.getByRole('button', {
      name: this.t(this.kind === 'patrolStartSession' ? 'openPatrolSession' : 'closeSession'),
      exact: true,
    });
  }

  submitNamed(key: string): Locator {
    return this.root.getByRole('button', { name: this.t(key), exact: true });
  }

  async fillCrew(crew: { chief: string; phone: string; driver: string }) {
    await this.input('chiefOfBoardName').fill(crew.chief);
    await this.input('chiefOfBoardPhone').fill(crew.phone);
    await this.input('driverName').fill(crew.driver);
  }

  async fillVehicleState(state: { mileage: string; fuel: string; condition: string }) {
    await this.mileage.fill(state.mileage);
    await this.root
      .getByRole('textbox', { name: this.t('fuelLevel'), exact: true })
      .fill(state.fuel);
    await this.input('vehicleCondition').fill(state.condition);
  }

  /** Answers the file chooser that the row's tap opens with `count` fixture photos. */
  async choosePhotos(rowKey: string, count = 1): Promise<void> {
    // Listening starts before the click, since a wait begun afterwards could miss the event. It is
    // not awaited here because only the click below opens the chooser.
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: new RegExp(`^${escape(this.t(rowKey))}`) }).click();
    // A `count` above 1 needs a file input that accepts several files; Playwright rejects the call
    // otherwise.
    await (await chooser).setFiles(Array.from({ length: count }, () => FIXTURE_PHOTO));
  }

  row(rowKey: string): Locator {
    // Anchored at the start only, so the row is still found when more text follows its label in
    // the accessible name.
    return this.root.getByRole('button', { name: new RegExp(`^${escape(this.t(rowKey))}`) });
  }
}

/**
 * Makes a label literal inside a RegExp: "Photo (1)" becomes "Photo \(1\)", so the parentheses
 * match as characters instead of forming a group.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
