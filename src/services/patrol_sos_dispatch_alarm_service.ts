import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import {
  dispatchDistanceMeters,
  dispatchOfferId,
  formatDispatchDistance,
  isDispatchAlreadyEngaged,
  offerTrimmedText,
  type PatrolDispatchOffer,
} from '../models/patrol_dispatch_offer_model.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { Logger } from '../platform/logger.ts';
import type { RingtoneOptions, RingtonePlayer } from '../platform/ringtone_player.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** The alarm rings as long as it is on screen, at full volume, heard even when muted. */
export const DISPATCH_ALARM_RINGTONE: Readonly<RingtoneOptions> = Object.freeze({
  looping: true,
  volume: 1.0,
  asAlarm: true,
});

/** Shown in the distance chip when the offer gives no distance. */
export const UNKNOWN_DISTANCE_TEXT = '—';

/** An answer of the patrol to the offer (take charge or unavailable), sent by the caller. */
export type DispatchAlarmAction = () => Promise<unknown>;

/** What the alarm view shows and the two answers its buttons run. */
export interface DispatchAlarmContent {
  readonly dispatchId: number;
  readonly offer: PatrolDispatchOffer;
  /** `siteName` trimmed; none when blank (the view then names the SOS position). */
  readonly siteName: string | null;
  /** `address` trimmed; none when blank. */
  readonly address: string | null;
  /** "999 m", "12.3 km", or "—" when the offer gives no distance. */
  readonly distanceText: string;
  readonly alreadyEngaged: boolean;
  /**
   * Silences the alarm, runs the take-charge action and then closes the alarm. Rejects with
   * the action's error, the alarm staying on screen, silent.
   */
  takeCharge(): Promise<void>;
  /** The same with the unavailable action. */
  unavailable(): Promise<void>;
}

/** The alarm dialog once pushed. */
export interface DispatchAlarmDialog {
  /** Settles when the dialog has closed, in whatever way. */
  readonly closed: Promise<unknown>;
  /** True until the dialog has closed. */
  readonly isOpen: boolean;
  /** Closes the dialog (nothing once closed). */
  close(): void;
}

/** Where the calling page shows the alarm: its place in the interface. */
export interface DispatchAlarmContext {
  /** False once the calling page has left the screen. */
  readonly mounted: boolean;
  /** Pushes the full-screen alarm over everything else; may throw. */
  pushAlarm(content: DispatchAlarmContent): DispatchAlarmDialog;
}

/** One alarm from the start of `show` to its end. */
interface ActiveAlarm {
  readonly dispatchId: number;
  dialog: DispatchAlarmDialog | null;
  /** A dismiss came before the dialog was up: it must not come up at all. */
  dismissed: boolean;
}

/**
 * The full-screen alarm of an SOS intervention offered to this patrol: the ringtone loops
 * on the alarm stream while it is on screen. One alarm at a time: a `show` while one is
 * active returns at once; the patrol terminal queues offers itself and presents the next
 * one when `show` has completed. The answers are the caller's actions.
 */
export class PatrolSosDispatchAlarmService {
  private active: ActiveAlarm | null = null;

  constructor(
    private readonly ports: { ringtone: RingtonePlayer; haptics: Haptics },
    private readonly log: Logger,
  ) {}

  /** The dispatch whose alarm is on screen (or starting), none otherwise. */
  get activeDispatchId(): number | null {
    return this.active?.dispatchId ?? null;
  }

  /**
   * Shows the offer until the alarm closes (an answer, `dismiss`, the back action). Returns
   * at once when the calling page is gone, the offer has no usable id or an alarm is
   * already active. Raises only an error of pushing the dialog.
   */
  async show(
    context: DispatchAlarmContext,
    offer: PatrolDispatchOffer,
    onAccept: DispatchAlarmAction,
    onDecline: DispatchAlarmAction,
  ): Promise<void> {
    if (!context.mounted) return;
    const dispatchId = dispatchOfferId(offer);
    if (dispatchId === null || dispatchId <= 0) return;
    if (this.active) return;
    // Set before the first wait: a second offer arriving while this one starts is ignored.
    const alarm: ActiveAlarm = { dispatchId, dialog: null, dismissed: false };
    this.active = alarm;

    await this.startAlarm();
    if (!context.mounted || alarm.dismissed) {
      await this.finish(alarm);
      return;
    }

    const content = this.contentOf(alarm, offer, onAccept, onDecline);
    try {
      alarm.dialog = context.pushAlarm(content);
    } catch (error) {
      await this.finish(alarm);
      throw error;
    }
    await alarm.dialog.closed;
    await this.finish(alarm);
  }

  /**
   * Silences the ringtone and closes the alarm, unless `dispatchId` names another dispatch
   * than the active one. Without an id it closes any alarm. Raises nothing.
   */
  async dismiss(options: { dispatchId?: number | null } = {}): Promise<void> {
    const alarm = this.active;
    const wanted = options.dispatchId;
    if (wanted !== undefined && wanted !== null && alarm && alarm.dispatchId !== wanted) return;
    // Before any wait: an alarm still starting must not come up once its offer is gone.
    if (alarm && !alarm.dialog) alarm.dismissed = true;
    await this.stopRingtone();
    if (alarm?.dialog?.isOpen) alarm.dialog.close();
  }

  /** Closes the alarm when the application scope ends. */
  dispose(): void {
    void this.dismiss();
  }

  private contentOf(
    alarm: ActiveAlarm,
    offer: PatrolDispatchOffer,
    onAccept: DispatchAlarmAction,
    onDecline: DispatchAlarmAction,
  ): DispatchAlarmContent {
    const meters = dispatchDistanceMeters(offer);
    const answer = (action: DispatchAlarmAction) => async (): Promise<void> => {
      await this.stopRingtone();
      await action();
      if (alarm.dialog?.isOpen) alarm.dialog.close();
    };
    return {
      dispatchId: alarm.dispatchId,
      offer,
      siteName: offerTrimmedText(offer, 'siteName'),
      address: offerTrimmedText(offer, 'address'),
      distanceText: meters === null ? UNKNOWN_DISTANCE_TEXT : formatDispatchDistance(meters),
      alreadyEngaged: isDispatchAlreadyEngaged(offer),
      takeCharge: answer(onAccept),
      unavailable: answer(onDecline),
    };
  }

  private async startAlarm(): Promise<void> {
    try {
      await this.ports.haptics.impact('heavy');
    } catch {
      // Feedback only: the alarm goes on without it.
    }
    try {
      await this.ports.ringtone.play({ ...DISPATCH_ALARM_RINGTONE });
    } catch (error) {
      this.log.warn('PATROL SOS ringtone start error: ', error);
    }
  }

  private async finish(alarm: ActiveAlarm): Promise<void> {
    await this.stopRingtone();
    if (this.active === alarm) this.active = null;
  }

  private async stopRingtone(): Promise<void> {
    try {
      await this.ports.ringtone.stop();
    } catch (error) {
      this.log.warn('PATROL SOS ringtone stop error: ', error);
    }
  }
}

export const patrolSosDispatchAlarmServiceProvider = provider(
  'patrolSosDispatchAlarmService',
  (container) =>
    new PatrolSosDispatchAlarmService(
      container.read(platformProvider),
      container.read(loggerProvider),
    ),
);
