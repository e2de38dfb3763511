/*
 * Drives the incident page and the report page, which share one helper for attaching a photo. Each
 * page driver opens its route over the home, waits for its root and exposes locators inside it;
 * the report page adds a tab that decides which form is expected. `PhotoChooserDriver` is bound to
 * a container, so the same code serves the incident page and either report form.
 */
import { expect, type ElementHandle, type Locator, type Page } from '@playwright/test';
import type { CheckedLanguage } from '../app_texts.ts';
import { appText } from '../app_texts.ts';
import type { ReportPageProps } from '../../../src/screens/reports/report_page.tsx';
import type { ChosenFile } from '../photo_fixture.ts';
import { PageDriver } from './page_driver.ts';
import { openRoute } from './session_route.ts';

/** The photo chooser of a form: camera, gallery, preview and removal. */
export class PhotoChooserDriver {
  readonly camera: Locator;
  readonly gallery: Locator;
  readonly remove: Locator;
  readonly preview: Locator;

  constructor(
    private readonly page: Page,
    within: Locator,
    language: CheckedLanguage,
  ) {
    // All four locators stay inside `within`, which keeps one form's photo buttons apart from
    // another's. Locators resolve on use, so they can be built before the form is on screen.
    this.camera = within.getByRole('button', { name: appText(language, 'reports', 'camera') });
    this.gallery = within.getByRole('button', { name: 'Galerie' });
    this.remove = within.getByRole('button', { name: 'Retirer la photo' });
    this.preview = within.getByRole('img', { name: appText(language, 'reports', 'chosenPhoto') });
  }

  /** Chooses a file in the browser's chooser that the button opens; answers the chooser's input. */
  async choose(button: 'camera' | 'gallery', file: ChosenFile): Promise<ElementHandle> {
    // The wait is registered before the click that triggers it; awaiting it at once would hang, as
    // nothing would have opened the chooser yet.
    const chooser = this.page.waitForEvent('filechooser');
    await (button === 'camera' ? this.camera : this.gallery).click();
    const opened = await chooser;
    await opened.setFiles(file);
    // Setting the file only hands it to the page. Waiting for the preview makes sure the app has
    // taken it up before the test goes on, for instance to send the form.
    await expect(this.preview).toBeVisible();
    // The returned input lets a test inspect which element the button used, such as its
    // attributes.
    return opened.element();
  }
}

/** The message bar on screen, by its colour. */
export function messageBar(page: Page, tone: 'success' | 'error'): Locator {
  return page.locator(`[data-tone="${tone}"]`);
}

/** The incident page. */
export class IncidentPageDriver extends PageDriver {
  readonly title: Locator;
  readonly description: Locator;
  readonly severity: Locator;
  readonly send: Locator;
  readonly photo: PhotoChooserDriver;
  readonly cards: Locator;

  constructor(
    page: Page,
    readonly language: CheckedLanguage = 'fr',
  ) {
    // This call must come first: the locators below go through the `root` getter, which reads
    // `this.page`.
    super(page);
    const text = (key: string) => appText(language, 'incidents', key);
    this.title = this.root.getByLabel(text('fieldTitle'), { exact: true });
    this.description = this.root.getByLabel(text('description'), { exact: true });
    this.severity = this.root.getByLabel(text('severity'), { exact: true });
    this.send = this.root.getByRole('button', { name: 'Envoyer incident' });
    this.photo = new PhotoChooserDriver(page, this.root, language);
    this.cards = this.root.locator('[data-incident-card]');
  }

  get root(): Locator {
    return this.page.locator('main[data-page="incidents"]');
  }

  /** Opens the page over the home, as its tile does. */
  async open(): Promise<void> {
    await openRoute(this.page, 'incidents');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async fillForm(title: string, description: string): Promise<void> {
    await this.title.fill(title);
    await this.description.fill(description);
  }
}

/** The report page, its selector, its two forms and lists. */
export class ReportPageDriver extends PageDriver {
  readonly serviceTab: Locator;
  readonly vehicleTab: Locator;
  readonly refresh: Locator;

  constructor(
    page: Page,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page);
    this.serviceTab = this.root.getByRole('button', { name: 'Fiche de rapport', exact: true });
    this.vehicleTab = this.root.getByRole('button', { name: 'Rapport véhicule', exact: true });
    // Looked up on the whole page rather than in `root`, so it is found even when the button sits
    // outside the `main` element.
    this.refresh = page.getByRole('button', { name: appText(language, 'core', 'refresh') });
  }

  get root(): Locator {
    return this.page.locator('main[data-page="reports"]');
  }

  /** Opens the page over the home, as its tile does. */
  async open(props?: ReportPageProps): Promise<void> {
    await openRoute(this.page, 'reports', props);
    // Without props, or without `initialTab`, `undefined` is passed on and the default of
    // `expectShown` applies, so the service tab is expected.
    await this.expectShown(props?.initialTab);
  }

  async expectShown(tab: 'service' | 'vehicle' = 'service'): Promise<void> {
    // One assertion covers both facts: the page must exist and stand on the given tab. It retries,
    // so it can follow a tab click directly.
    await expect(this.root).toHaveAttribute('data-tab', tab);
  }

  get serviceForm(): Locator {
    return this.root.locator('[data-form="service"]');
  }

  get vehicleForm(): Locator {
    return this.root.locator('[data-form="vehicle"]');
  }

  get shift(): Locator {
    return this.serviceForm.getByLabel('Vacation', { exact: true });
  }

  get reportText(): Locator {
    return this.serviceForm.getByLabel('Rapport du service', { exact: true });
  }

  get submitService(): Locator {
    return this.serviceForm.getByRole('button', { name: 'Valider la fiche' });
  }

  get driver(): Locator {
    return this.vehicleForm.getByLabel('Chauffeur', { exact: true });
  }

  get submitVehicle(): Locator {
    return this.vehicleForm.getByRole('button', { name: 'Valider rapport véhicule' });
  }

  /** One item of the vehicle checklist, by its translation key. */
  checkItem(key: string): Locator {
    return this.vehicleForm.locator(`[data-check-item="${key}"]`);
  }

  /** Marks an item of the checklist as a problem, or OK again. */
  async mark(key: string, answer: 'ok' | 'problem'): Promise<void> {
    // The search is limited to one checklist item, because the answer's name alone does not say
    // which item a radio belongs to.
    await this.checkItem(key)
      .getByRole('radio', { name: appText(this.language, 'reports', answer), exact: true })
      .click();
  }

  /**
   * Pass `serviceForm` or `vehicleForm` to choose whose photo controls are driven. Each call
   * builds a new driver, which holds no state beyond its locators.
   */
  photo(form: Locator): PhotoChooserDriver {
    return new PhotoChooserDriver(this.page, form, this.language);
  }

  get serviceCards(): Locator {
    return this.root.locator('[data-report-card]');
  }

  get vehicleCards(): Locator {
    return this.root.locator('[data-vehicle-report-card]');
  }
}
