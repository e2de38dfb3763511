import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import type { MessageBarTone } from '../core/navigation/message_bar.ts';
import { errorTextWithoutException } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import {
  copyDispatchOffer,
  offerInteger,
  offerText,
  type PatrolDispatchOffer,
} from '../models/patrol_dispatch_offer_model.ts';
import { PatrolIntervention } from '../models/patrol_intervention_model.ts';
import type { Logger } from '../platform/logger.ts';
import type { Stream, Subscription } from '../platform/stream.ts';
import {
  patrolSosDispatchAlarmServiceProvider,
  type DispatchAlarmContext,
  type PatrolSosDispatchAlarmService,
} from '../services/patrol_sos_dispatch_alarm_service.ts';
import {
  patrolSosDispatchNotificationServiceProvider,
  type PatrolSosDispatchNotificationService,
} from '../services/patrol_sos_dispatch_notification_service.ts';
import { sitePhoneNotificationServiceProvider } from '../services/site_phone_notification_service.ts';
import { sosServiceProvider, type SosService } from '../services/sos_service.ts';
import type { PatrolCarDispatchFactory } from './patrol_car_home_provider.ts';
import { isJsonObject, jsonValueText, type JsonMap } from '../utils/json_types.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/**
 * The dispatch an offer is about, as the home reads it: `dispatchId` whenever it is there
 * (an unreadable one drops the offer), `id` only when `dispatchId` is missing.
 */
export function homeOfferId(offer: PatrolDispatchOffer): number | null {
  return offerText(offer, 'dispatchId') !== null
    ? offerInteger(offer, 'dispatchId')
    : offerInteger(offer, 'id');
}

/** True while some intervention, its status trimmed and upper-cased, is en route or on site. */
export function hasBlockingIntervention(interventions: readonly PatrolIntervention[]): boolean {
  return interventions.some((intervention) => intervention.underWay);
}

function objectOrEmpty(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/** What the home gives its dispatch side: where alarms go, and its message bars. */
export interface PatrolDispatchPage {
  /** Its `mounted` turns false when the home leaves the screen. */
  readonly alarm: DispatchAlarmContext;
  showMessage(text: string, tone: MessageBarTone): void;
}

/** What the installation's push router gives for dispatches. */
export interface DispatchPushTokens {
  getToken(): Promise<string | null>;
  readonly tokenRefreshes: Stream<string>;
}

export interface PatrolDispatchState {
  /** In the order of the last list received; an accepted one first until the next reload. */
  readonly activeInterventions: readonly PatrolIntervention[];
}

const INITIAL: PatrolDispatchState = Object.freeze({ activeInterventions: [] });

/**
 * The patrol car's dispatch side for the home on screen: offers from push, opened
 * notifications, the socket and the backend's pending one are queued, at most one per
 * dispatch, and presented one at a time through the alarm; the crew's answer goes to the
 * backend; the patrol's interventions are kept for the home's cards, with their arrival
 * and resolution. Work started without waiting always ends in a logged catch: a failed
 * presentation or reload is not for the crew's eyes, and must not be an unhandled error.
 */
export class PatrolDispatchController extends StateNotifier<PatrolDispatchState> {
  private page: PatrolDispatchPage | null = null;
  private alarmContext: DispatchAlarmContext | null = null;
  private queue: PatrolDispatchOffer[] = [];
  private presenting = false;
  /** Raised by each attach and detach: a presentation of an earlier page leaves the flag alone. */
  private generation = 0;

  /** Counts the loads of the interventions, so that only the last one started is kept. */
  private interventionLoads = 0;
  private foregroundOfferSubscription: Subscription | null = null;
  private openedOfferSubscription: Subscription | null = null;
  private tokenRefreshSubscription: Subscription | null = null;

  constructor(
    private readonly sos: SosService,
    private readonly alarms: PatrolSosDispatchAlarmService,
    private readonly notifications: PatrolSosDispatchNotificationService,
    private readonly push: DispatchPushTokens,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly log: Logger,
  ) {
    super(INITIAL);
  }

  /** Offers waiting to be presented, oldest first (copies). */
  get dispatchQueue(): readonly PatrolDispatchOffer[] {
    return this.queue.map((offer) => copyDispatchOffer(offer));
  }

  get presentingDispatch(): boolean {
    return this.presenting;
  }

  get hasBlockingSosIntervention(): boolean {
    return hasBlockingIntervention(this.state.activeInterventions);
  }

  private get pageShown(): boolean {
    return this.mounted && this.page !== null && this.page.alarm.mounted;
  }

  /** Where the home's page shows alarms, given by the page once it is on screen. */
  setAlarmContext(context: DispatchAlarmContext | null): void {
    this.alarmContext = context;
  }

  /**
   * The dispatch side of one patrol car home: the home calls it at its set-up, on each
   * return to the foreground, before a close or a logout, on the socket's five dispatch
   * events and at its end. Alarms go where the page said (`setAlarmContext`), while both
   * the home and its page are up.
   */
  readonly homeFactory: PatrolCarDispatchFactory = (home) => {
    const place = () => this.alarmContext;
    const alarm: DispatchAlarmContext = {
      get mounted() {
        return home.mounted && (place()?.mounted ?? false);
      },
      pushAlarm(content) {
        const context = place();
        if (!context) throw new Error('The home shows no dispatch alarm yet');
        return context.pushAlarm(content);
      },
    };
    this.attachPage({ alarm, showMessage: (text, tone) => home.showMessage(text, tone) });
    return {
      initialize: () => this.initializePatrolDispatch(),
      recoverPending: () => this.recoverPendingPatrolDispatch(),
      hasBlockingIntervention: () => this.hasBlockingSosIntervention,
      dispose: () => this.detach(),
      onDispatchOffer: this.onDispatchOffer,
      onDispatchUpdated: this.onDispatchUpdated,
      onDispatchClosed: this.onDispatchClosed,
      onDispatchAccepted: this.onDispatchAccepted,
      onDispatchResolved: this.onDispatchResolved,
    };
  };

  private attachPage(page: PatrolDispatchPage): void {
    if (this.page === page) return;
    this.page = page;
    this.generation += 1;
  }

  /**
   * The home's dispatch set-up, once per page: the offer streams, an offer opened before
   * the home existed, the push token for dispatches, then the interventions and the
   * pending offer. A failed registration is logged and the set-up goes on.
   */
  async initializePatrolDispatch(page: PatrolDispatchPage | null = this.page): Promise<void> {
    if (!page) return;
    this.attachPage(page);
    this.foregroundOfferSubscription ??= this.notifications.foregroundOffers.listen((offer) => {
      if (this.pageShown) this.enqueueDispatchOffer(offer);
    });
    this.openedOfferSubscription ??= this.notifications.openedOffers.listen((offer) => {
      if (!this.pageShown) return;
      this.enqueueDispatchOffer(offer);
      void this.recoverPendingPatrolDispatch();
    });
    const opened = this.notifications.takePendingOpenedOffer();
    if (opened) this.enqueueDispatchOffer(opened);
    this.tokenRefreshSubscription ??= this.push.tokenRefreshes.listen((token) => {
      this.sos.registerPatrolDispatchPushToken(token).catch((error: unknown) => {
        this.log.warn('PATROL SOS push token refresh failed: ', error);
      });
    });
    try {
      const token = await this.push.getToken();
      if (token !== null && token.trim() !== '') {
        await this.sos.registerPatrolDispatchPushToken(token);
      }
    } catch (error) {
      this.log.warn('PATROL SOS push registration failed: ', error);
    }
    await this.loadActiveInterventions();
    await this.recoverPendingPatrolDispatch();
  }

  /** The home has gone: its subscriptions end, its queue is dropped, an alarm closes. */
  detach(): void {
    this.page = null;
    this.generation += 1;
    this.presenting = false;
    this.queue = [];
    for (const subscription of [
      this.foregroundOfferSubscription,
      this.openedOfferSubscription,
      this.tokenRefreshSubscription,
    ]) {
      subscription?.cancel();
    }
    this.foregroundOfferSubscription = null;
    this.openedOfferSubscription = null;
    this.tokenRefreshSubscription = null;
    void this.alarms.dismiss();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  /** Queues an offer unless it is invalid, on screen or already queued, then presents. */
  enqueueDispatchOffer(offer: PatrolDispatchOffer): void {
    const id = homeOfferId(offer);
    if (id === null || id < 1 || id === this.alarms.activeDispatchId) return;
    if (this.queue.some((queued) => homeOfferId(queued) === id)) return;
    this.queue.push(copyDispatchOffer(offer));
    this.startPresentation();
  }

  private startPresentation(): void {
    this.presentNextDispatchOffer().catch((error: unknown) => {
      this.log.warn('PATROL SOS dispatch presentation failed: ', error);
    });
  }

  /**
   * Presents the first queued offer and waits until its alarm has closed; then the
   * interventions are reloaded before the next offer is presented. From taking the offer
   * out of the queue to handing it to the alarm nothing is waited for, so no other
   * presentation can come in between.
   */
  async presentNextDispatchOffer(): Promise<void> {
    const page = this.page;
    if (!page) return;
    let offer: PatrolDispatchOffer | undefined;
    let id: number | null = null;
    while (id === null) {
      if (!this.pageShown || this.presenting) return;
      offer = this.queue.shift();
      if (!offer) return;
      const candidate = homeOfferId(offer);
      if (candidate !== null && candidate >= 1) id = candidate;
    }
    const dispatchId = id;
    this.presenting = true;
    const generation = this.generation;
    try {
      await this.alarms.show(
        page.alarm,
        offer as PatrolDispatchOffer,
        () => this.acceptDispatch(dispatchId),
        () => this.declineDispatch(dispatchId),
      );
    } catch (error) {
      this.log.warn('PATROL SOS dispatch presentation failed: ', error);
    }
    if (generation === this.generation) this.presenting = false;
    if (!this.pageShown) return;
    await this.loadActiveInterventions();
    this.startPresentation();
  }

  private async acceptDispatch(dispatchId: number): Promise<void> {
    const reply = await this.sos.respondToPatrolDispatch(true, dispatchId);
    const intervention = reply.intervention;
    if (isJsonObject(intervention) && this.pageShown) {
      const accepted = PatrolIntervention.fromJson(intervention);
      this.state = {
        activeInterventions: [
          accepted,
          ...this.state.activeInterventions.filter((other) => other.identity !== accepted.identity),
        ],
      };
    }
    this.showMessage(this.i18n.tr('sos', 'dispatchReceived'), 'success');
  }

  private async declineDispatch(dispatchId: number): Promise<void> {
    await this.sos.respondToPatrolDispatch(
      false,
      dispatchId,
      this.i18n.tr('sos', 'dispatchDeclineReason'),
    );
    this.showMessage(this.i18n.tr('sos', 'dispatchUnavailableSent'), 'warning');
  }

  /** Queues the offer still pending at the backend; a failure is only logged. */
  async recoverPendingPatrolDispatch(): Promise<void> {
    try {
      const pending = await this.sos.getPendingPatrolDispatch();
      if (!this.pageShown || !pending) return;
      this.enqueueDispatchOffer(this.dispatchOfferFromIntervention(pending));
    } catch (error) {
      this.log.warn('PATROL SOS pending dispatch recovery failed: ', error);
    }
  }

  /** The offer map of a pending intervention, in the form of the dispatch push data. */
  dispatchOfferFromIntervention(intervention: JsonMap): JsonMap {
    const destination = objectOrEmpty(intervention.destination);
    const sos = objectOrEmpty(intervention.sos);
    const message =
      sos.message === undefined || sos.message === null
        ? this.i18n.tr('sos', 'dispatchInstructionAvailable')
        : jsonValueText(sos.message);
    return {
      dispatchId: intervention.id,
      sosId: intervention.sosId,
      title: this.i18n.tr('sos', 'dispatchNotificationTitle'),
      message,
      siteId: destination.siteId,
      siteName: destination.siteName,
      address: destination.address,
      latitude: destination.latitude,
      longitude: destination.longitude,
      distanceMeters: intervention.distanceMeters,
      alreadyEngaged: intervention.alreadyEngaged === true,
      offeredAt: intervention.offeredAt,
      intervention,
    };
  }

  /**
   * Replaces the interventions by the backend's list; a failure keeps them and is logged.
   * Of overlapping loads the one started last decides: a reload asked by a socket event
   * before the crew's arrival must not bring back the list of before it.
   */
  async loadActiveInterventions(): Promise<void> {
    const load = ++this.interventionLoads;
    try {
      const interventions = await this.sos.getActivePatrolInterventions();
      if (this.pageShown && load === this.interventionLoads) {
        this.state = { activeInterventions: interventions.map(PatrolIntervention.fromJson) };
      }
    } catch (error) {
      this.log.warn('PATROL SOS active intervention load failed: ', error);
    }
  }

  private reloadLater(): void {
    void this.loadActiveInterventions();
  }

  // The five dispatch events of the home's SOS socket. Made once: the socket binds them by
  // identity.

  readonly onDispatchOffer = (payload: JsonMap): void => {
    if (this.pageShown) this.enqueueDispatchOffer(payload);
  };

  readonly onDispatchUpdated = (): void => {
    if (this.pageShown) this.reloadLater();
  };

  readonly onDispatchAccepted = (): void => {
    if (this.pageShown) this.reloadLater();
  };

  readonly onDispatchResolved = (): void => {
    if (this.pageShown) this.reloadLater();
  };

  /**
   * A dispatch the backend closed: it leaves the queue unrung and its alarm closes. Without
   * a readable `dispatchId` (no fall-back to `id`) whatever alarm is on screen closes.
   */
  readonly onDispatchClosed = (payload: JsonMap): void => {
    if (!this.pageShown) return;
    const closedId = offerInteger(payload, 'dispatchId');
    if (closedId !== null) {
      this.queue = this.queue.filter((offer) => homeOfferId(offer) !== closedId);
    }
    void this.alarms.dismiss(closedId === null ? {} : { dispatchId: closedId });
    this.reloadLater();
  };

  /** The crew reports its arrival; no busy state: each press sends its request. */
  async markInterventionArrived(intervention: PatrolIntervention): Promise<void> {
    const id = intervention.id;
    if (id === null) return;
    try {
      await this.sos.markPatrolInterventionArrived(id);
      await this.loadActiveInterventions();
      this.showMessage(this.i18n.tr('sos', 'arrivalConfirmed'), 'success');
    } catch (error) {
      this.showMessage(errorTextWithoutException(error), 'error');
    }
  }

  /**
   * Closes an intervention with the note the crew gives (`askNote`, the home's dialog;
   * none or blank stops here); no busy state.
   */
  async resolveIntervention(
    intervention: PatrolIntervention,
    askNote: () => Promise<string | null | undefined>,
  ): Promise<void> {
    const id = intervention.id;
    if (id === null) return;
    const note = await askNote();
    if (note === null || note === undefined || note.trim() === '' || !this.pageShown) return;
    try {
      await this.sos.resolvePatrolIntervention(id, note);
      await this.loadActiveInterventions();
      this.showMessage(this.i18n.tr('sos', 'interventionClosed'), 'success');
    } catch (error) {
      this.showMessage(errorTextWithoutException(error), 'error');
    }
  }

  private showMessage(text: string, tone: MessageBarTone): void {
    if (this.pageShown) this.page?.showMessage(text, tone);
  }
}

export const patrolDispatchControllerProvider = sessionProvider(
  'patrolDispatchController',
  (container) =>
    new PatrolDispatchController(
      container.read(sosServiceProvider),
      container.read(patrolSosDispatchAlarmServiceProvider),
      container.read(patrolSosDispatchNotificationServiceProvider),
      container.read(sitePhoneNotificationServiceProvider),
      container.read(i18nProvider),
      container.read(loggerProvider),
    ),
);
