import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  InvalidArgumentError,
  type AuthenticatedSocketConnection,
  type SocketConnectCallback,
  type SocketConnectErrorCallback,
  type SocketDisconnectCallback,
  type SocketLinkListener,
  type SocketLinkSource,
  type SocketLinkState,
} from '../core/network/authenticated_socket_connection.ts';
import { sessionProvider } from '../core/state/container.tsx';
import {
  SCAN_QR_NOW_ACTION,
  type SitePhoneQrReminder,
} from '../models/site_phone_qr_reminder_model.ts';
import type { Logger } from '../platform/logger.ts';
import { sessionSocketConnection } from './session_socket_connection.ts';
import {
  SitePhoneReminderService,
  sitePhoneReminderServiceProvider,
} from './site_phone_reminder_service.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** The backend's event of a new reminder, sent to the company's room. */
export const SITE_PHONE_QR_REMINDER_EVENT = 'site-phone:qr-reminder';

const INVALID_COMPANY_TEXT = 'Entreprise invalide.';
const INVALID_DEVICE_FALLBACK = 'Téléphone de site invalide.';

export type SitePhoneReminderCallback = (reminder: SitePhoneQrReminder) => void;

/** What the service needs of the realtime connection it owns. */
export type ReminderSocketConnection = Pick<
  AuthenticatedSocketConnection,
  'isConnected' | 'connect' | 'on' | 'reconnect' | 'dispose' | 'linkState' | 'watchLink'
>;

/**
 * The site phone's own realtime connection: it turns the company room's reminder events
 * into reminders for this device, beside the push messages. The home connects it, asks it
 * to reconnect on a return to the foreground, and the session's end disposes of it.
 */
export class SitePhoneReminderRealtimeService implements SocketLinkSource {
  private companyId: number | null = null;
  private deviceId: number | null = null;
  private onConnect: SocketConnectCallback | null = null;
  private onConnectError: SocketConnectErrorCallback | null = null;
  private onDisconnect: SocketDisconnectCallback | null = null;
  private onReminder: SitePhoneReminderCallback | null = null;

  constructor(
    private readonly connection: ReminderSocketConnection,
    private readonly config: AppConfig,
    private readonly reminders: Pick<SitePhoneReminderService, 'parseRealtimeReminder'>,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly log: Logger,
  ) {}

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  get linkState(): SocketLinkState {
    return this.connection.linkState;
  }

  watchLink(listener: SocketLinkListener): () => void {
    return this.connection.watchLink(listener);
  }

  /**
   * Stores the ids and callbacks (replacing earlier ones) and opens the connection, unless
   * it is connected already: then `onConnect` runs at once. Opening failures (no valid
   * session, an invalid address) reach the caller.
   */
  async connect(
    companyId: number,
    deviceId: number,
    onConnect: SocketConnectCallback | null,
    onConnectError: SocketConnectErrorCallback | null,
    onDisconnect: SocketDisconnectCallback | null,
    onReminder: SitePhoneReminderCallback | null,
  ): Promise<void> {
    if (!Number.isSafeInteger(companyId) || companyId < 1) {
      throw new InvalidArgumentError('companyId', INVALID_COMPANY_TEXT, companyId);
    }
    if (!Number.isSafeInteger(deviceId) || deviceId < 1) {
      throw new InvalidArgumentError(
        'deviceId',
        this.i18n.tr('core', 'sitePhoneInvalid', INVALID_DEVICE_FALLBACK),
        deviceId,
      );
    }
    this.companyId = companyId;
    this.deviceId = deviceId;
    this.onConnect = onConnect;
    this.onConnectError = onConnectError;
    this.onDisconnect = onDisconnect;
    this.onReminder = onReminder;
    if (this.connection.isConnected) {
      this.onConnect?.();
      return;
    }
    // The connection keeps its handlers across reconnections and adds this one once.
    this.connection.on(SITE_PHONE_QR_REMINDER_EVENT, this.handleReminderEvent);
    await this.connection.connect(
      this.config.apiBaseUrl,
      companyId,
      () => this.onConnect?.(),
      (error) => this.onConnectError?.(error),
      (reason) => this.onDisconnect?.(reason),
    );
  }

  /** Reopens a dropped connection, without waiting; a connected one is left alone. */
  reconnect(): void {
    if (this.companyId === null || this.deviceId === null) return;
    if (this.connection.isConnected) return;
    this.connection.reconnect().catch((error: unknown) => {
      this.log.warn('SITE_PHONE reminder reconnect error: ', error);
      try {
        this.onConnectError?.(error);
      } catch (failure) {
        this.log.warn('SITE_PHONE reminder reconnect error: ', failure);
      }
    });
  }

  /** Closes the connection and forgets the ids and callbacks; a later `connect` starts anew. */
  dispose(): void {
    this.connection.dispose();
    this.companyId = null;
    this.deviceId = null;
    this.onConnect = null;
    this.onConnectError = null;
    this.onDisconnect = null;
    this.onReminder = null;
  }

  // No failure of an event reaches the connection.
  private readonly handleReminderEvent = (payload: unknown): void => {
    try {
      this.handleReminder(payload);
    } catch (error) {
      this.log.warn('SITE_PHONE reminder event error: ', error);
    }
  };

  private handleReminder(payload: unknown): void {
    const deviceId = this.deviceId;
    if (deviceId === null) return;
    const reminder = this.reminders.parseRealtimeReminder(payload);
    if (!reminder) {
      this.log.info('SITE_PHONE ignored invalid QR reminder payload.');
      return;
    }
    const target = reminder.targetDeviceId;
    if (target !== null && target !== deviceId) {
      this.log.info(
        `SITE_PHONE ignored QR reminder ${reminder.id}: target=${target}, current=${deviceId}.`,
      );
      return;
    }
    if (reminder.action === SCAN_QR_NOW_ACTION) {
      this.log.info(
        `SITE_PHONE accepted targeted QR reminder ${reminder.id} for device ${deviceId}.`,
      );
      this.onReminder?.(reminder);
      return;
    }
    this.log.info(`SITE_PHONE ignored unsupported reminder action: ${reminder.action}.`);
  }
}

/** The site phone session's own connection: the session's end closes it. */
export const sitePhoneReminderRealtimeServiceProvider = sessionProvider(
  'sitePhoneReminderRealtimeService',
  (container) =>
    new SitePhoneReminderRealtimeService(
      sessionSocketConnection(container),
      container.read(appConfigProvider),
      container.read(sitePhoneReminderServiceProvider),
      container.read(i18nProvider),
      container.read(loggerProvider),
    ),
);
