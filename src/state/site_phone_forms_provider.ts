import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { errorTextWithoutException } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { DeviceModel } from '../models/device_model.ts';
import type { UserModel } from '../models/user_model.ts';
import type { Haptics, ImpactStrength } from '../platform/haptics.ts';
import type { Logger } from '../platform/logger.ts';
import { incidentServiceProvider, type IncidentService } from '../services/incident_service.ts';
import { reportServiceProvider, type ReportService } from '../services/report_service.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/*
 * The incident and report forms of the device terminals (site phone and patrol car). Each
 * page makes its own holder, which keeps what is typed and chosen, so that a failure leaves
 * everything in place for another try and a success (queued offline included) empties it.
 */

/** The severities offered, in the order of the choice list. */
export const SITE_INCIDENT_SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export const DEFAULT_SITE_INCIDENT_SEVERITY = 'MEDIUM';

/** The situations offered, in the order of the choice list. */
export const SITE_REPORT_SITUATIONS = ['NORMAL', 'WATCH', 'INCIDENT', 'CRITICAL'] as const;
export const DEFAULT_SITE_REPORT_SITUATION = 'NORMAL';

/** What every device form shares besides its own fields. */
export interface DeviceFormStatus {
  /** A submission is under way: the form takes nothing meanwhile. */
  readonly busy: boolean;
  readonly errorText: string | null;
  readonly successText: string | null;
  /** Local path of the chosen photo, or none. */
  readonly photo: string | null;
}

const IDLE_STATUS: DeviceFormStatus = {
  busy: false,
  errorText: null,
  successText: null,
  photo: null,
};

/**
 * The common road of a device form: one submission at a time, required fields checked
 * before anything is sent, the form emptied on any reply and kept on a failure.
 */
abstract class DeviceFormNotifier<S extends DeviceFormStatus> extends StateNotifier<S> {
  constructor(
    private readonly empty: S,
    protected readonly i18n: Pick<ZentrovaI18n, 'tr'>,
  ) {
    super(empty);
  }

  /** A photo chosen or removed; ignored while sending. Clears the error only. */
  changePhoto(photo: string | null): void {
    if (this.state.busy) return;
    this.state = { ...this.state, photo, errorText: null };
  }

  /** A change of one of the form's own fields; ignored while sending. */
  protected edit(change: Partial<S>): void {
    if (this.state.busy) return;
    this.state = { ...this.state, ...change };
  }

  /**
   * Sends what the form holds. `missingText` is the error when a required field is blank
   * (nothing is sent). Answers true when the backend took it or it was queued.
   */
  protected async submit(
    missingText: string | null,
    send: () => Promise<unknown>,
    successText: string,
  ): Promise<boolean> {
    if (this.state.busy) return false;
    if (missingText !== null) {
      this.state = { ...this.state, errorText: missingText, successText: null };
      return false;
    }
    this.started();
    this.state = { ...this.state, busy: true, errorText: null, successText: null };
    try {
      // The reply is not read: a queued one is a success like any other.
      await send();
    } catch (error) {
      this.state = { ...this.state, busy: false, errorText: errorTextWithoutException(error) };
      return false;
    }
    // The page went while it was sending: the submission went its way, nothing is felt.
    if (!this.mounted) return true;
    this.state = { ...this.empty, successText };
    this.succeeded();
    return true;
  }

  /** Feedback when a submission starts and when it succeeds; none by default. */
  protected started(): void {}
  protected succeeded(): void {}
}

export interface SiteIncidentFormState extends DeviceFormStatus {
  readonly title: string;
  readonly description: string;
  readonly severity: string;
}

const EMPTY_INCIDENT_FORM: SiteIncidentFormState = Object.freeze({
  ...IDLE_STATUS,
  title: '',
  description: '',
  severity: DEFAULT_SITE_INCIDENT_SEVERITY,
});

/** The incident form of a device terminal, declared in the name of the device account. */
export class SiteIncidentFormNotifier extends DeviceFormNotifier<SiteIncidentFormState> {
  constructor(
    private readonly incidents: IncidentService,
    i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly user: UserModel,
    private readonly device: DeviceModel | null,
  ) {
    super(EMPTY_INCIDENT_FORM, i18n);
  }

  setTitle(title: string): void {
    this.edit({ title });
  }

  setDescription(description: string): void {
    this.edit({ description });
  }

  setSeverity(severity: string): void {
    this.edit({ severity });
  }

  submitIncident(): Promise<boolean> {
    const { title, description, severity, photo } = this.state;
    const blank = title.trim() === '' || description.trim() === '';
    return this.submit(
      blank ? this.i18n.tr('incidents', 'titleDescriptionRequired') : null,
      () =>
        this.incidents.createIncident({
          agentId: this.user.id,
          title: title.trim(),
          description: description.trim(),
          severity,
          siteId: this.device?.siteId ?? null,
          imagePath: photo,
        }),
      this.i18n.tr('incidents', 'incidentDeclaredSuccess'),
    );
  }
}

export interface SiteReportFormState extends DeviceFormStatus {
  readonly content: string;
  readonly situation: string;
}

const EMPTY_REPORT_FORM: SiteReportFormState = Object.freeze({
  ...IDLE_STATUS,
  content: '',
  situation: DEFAULT_SITE_REPORT_SITUATION,
});

/** The hourly report form of a device terminal: filed without an agent id. */
export class SiteReportFormNotifier extends DeviceFormNotifier<SiteReportFormState> {
  constructor(
    private readonly reports: ReportService,
    i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly haptics: Haptics,
    private readonly device: DeviceModel | null,
    private readonly log: Logger,
  ) {
    super(EMPTY_REPORT_FORM, i18n);
  }

  setContent(content: string): void {
    this.edit({ content });
  }

  setSituation(situation: string): void {
    if (this.state.busy) return;
    this.feel(() => this.haptics.selectionClick());
    this.edit({ situation });
  }

  protected override started(): void {
    this.impact('medium');
  }

  protected override succeeded(): void {
    this.impact('heavy');
  }

  private impact(strength: ImpactStrength): void {
    this.feel(() => this.haptics.impact(strength));
  }

  /** Haptics never fail the form. */
  private feel(run: () => Promise<void>): void {
    run().catch((error: unknown) => this.log.warn('Haptics failed', error));
  }

  submitReport(): Promise<boolean> {
    const { content, situation, photo } = this.state;
    return this.submit(
      content.trim() === '' ? this.i18n.tr('reports', 'contentRequired') : null,
      () =>
        this.reports.createHourlyReport({
          content: content.trim(),
          imagePath: photo,
          siteId: this.device?.siteId ?? null,
          situationStatus: situation,
        }),
      this.i18n.tr('reports', 'reportSent'),
    );
  }
}

/** Makes the holders of the device forms; each page has its own. */
export const siteFormsFactoryProvider = provider('siteFormsFactory', (container) => ({
  incident: (user: UserModel, device: DeviceModel | null) =>
    new SiteIncidentFormNotifier(
      container.read(incidentServiceProvider),
      container.read(i18nProvider),
      user,
      device,
    ),
  report: (device: DeviceModel | null) =>
    new SiteReportFormNotifier(
      container.read(reportServiceProvider),
      container.read(i18nProvider),
      container.read(platformProvider).haptics,
      device,
      container.read(loggerProvider),
    ),
}));
