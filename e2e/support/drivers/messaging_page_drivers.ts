import { expect, type Locator, type Page } from '@playwright/test';
import { AGENT_NOTIFICATION_INBOX_KEY } from '../../../src/services/agent_notification_inbox_service.ts';
import type { CheckedLanguage } from '../app_texts.ts';
import { encodePreferenceEntry } from '../../../src/platform/local_storage_preferences.ts';
import { readPreferences } from './app_storage.ts';
import { FieldPageDriver } from './field_page_driver.ts';

/** A record of the phone's inbox as it is stored. */
export interface StoredInboxRecord {
  id: string;
  action: string;
  title: string;
  message: string;
  missionId: number | null;
  communicationId: number | null;
  receivedAt: string;
  read: boolean;
}

export function inboxRecord(
  id: string,
  fields: Partial<StoredInboxRecord> = {},
): StoredInboxRecord {
  return {
    id,
    action: 'OPEN_COMMUNICATION',
    title: `Titre ${id}`,
    message: '',
    missionId: null,
    communicationId: null,
    receivedAt: '2026-03-05T07:07:00.000Z',
    read: false,
    ...fields,
  };
}

/**
 * The inbox this phone holds before the app's first load of the tab; beside the seed of
 * `seedPreferences`, which writes only the first set of preferences it is given.
 */
export async function seedInbox(page: Page, records: StoredInboxRecord[]): Promise<void> {
  const [name, value] = encodePreferenceEntry(
    AGENT_NOTIFICATION_INBOX_KEY,
    JSON.stringify(records),
  );
  await page.addInitScript(
    ([key, text]: [string, string]) => {
      const marker = 'e2e-inbox-seeded';
      if (sessionStorage.getItem(marker) !== null) return;
      localStorage.setItem(key, text);
      sessionStorage.setItem(marker, '1');
    },
    [name, value] as [string, string],
  );
}

/** The inbox as the app stored it: the text, and the records read from it. */
export async function storedInbox(page: Page): Promise<{ text: unknown; records: unknown[] }> {
  const text = (await readPreferences(page))[AGENT_NOTIFICATION_INBOX_KEY];
  return { text, records: typeof text === 'string' ? (JSON.parse(text) as unknown[]) : [] };
}

/** The agent's notifications page. */
export class NotificationsPageDriver extends FieldPageDriver {
  constructor(page: Page, language: CheckedLanguage = 'fr') {
    super(page, 'notifications', language);
  }

  get markAllReadButton(): Locator {
    return this.page.getByRole('button', { name: this.t('self_service', 'markAllRead') });
  }

  get clearButton(): Locator {
    return this.page.getByRole('button', { name: this.t('self_service', 'clearHistory') });
  }

  get unreadPill(): Locator {
    return this.root.getByTestId('unread-pill');
  }

  get cards(): Locator {
    return this.root.getByRole('listitem');
  }

  card(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(title) });
  }

  get emptyText(): Locator {
    return this.root.getByText(this.t('self_service', 'noNotifications'));
  }

  async expectLoaded(): Promise<void> {
    await this.expectShown();
    await expect(this.root.getByRole('progressbar')).toHaveCount(0);
  }
}

/** The agent's communications page and its dialog to HR. */
export class CommunicationPageDriver extends FieldPageDriver {
  constructor(page: Page, language: CheckedLanguage = 'fr') {
    super(page, 'communications', language);
  }

  get summary(): Locator {
    return this.root.getByTestId('communication-summary');
  }

  get cards(): Locator {
    return this.root.getByRole('listitem').getByRole('button');
  }

  card(subject: string): Locator {
    return this.cards.filter({ hasText: subject });
  }

  get contactHrButton(): Locator {
    return this.page.getByRole('button', { name: this.t('communication', 'contactHr') });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  get sendButton(): Locator {
    return this.dialog.getByRole('button', { name: this.t('core', 'send') });
  }

  async expectLoaded(): Promise<void> {
    await this.expectShown();
    await expect(this.root.getByRole('progressbar')).toHaveCount(0);
  }

  /** Opens the dialog to HR and types into it. */
  async writeToHr(message: string, subject = ''): Promise<void> {
    await this.contactHrButton.click();
    await expect(this.dialog).toBeVisible();
    if (subject !== '')
      await this.dialog.getByLabel(this.t('communication', 'subject')).fill(subject);
    await this.dialog.getByLabel(this.t('communication', 'message')).fill(message);
  }

  /** A tap on the dim backdrop, away from the dialog or sheet. */
  async tapBeside(): Promise<void> {
    await this.page.mouse.click(5, 5);
  }
}
