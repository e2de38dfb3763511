import { errorTextWithoutException } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { SitePhoneQrReminder } from '../models/site_phone_qr_reminder_model.ts';
import type { BarcodeScanner } from '../platform/barcode_scanner.ts';
import type { Haptics, ImpactStrength } from '../platform/haptics.ts';
import type { Logger } from '../platform/logger.ts';
import { patrolServiceProvider, type PatrolService } from '../services/patrol_service.ts';
import {
  sitePhoneReminderServiceProvider,
  type SitePhoneReminderService,
} from '../services/site_phone_reminder_service.ts';
import { valueText } from '../utils/field_labels.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';
import { looseIntegerTruncating } from '../utils/json_loose_read.ts';
import { PageCamera } from './page_camera.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** The scan's own lines, fixed in French. */
export const SITE_SCAN_TEXTS = {
  defaultMessage: 'Checkpoint validé par QR code.',
  plannedSaved: 'SCAN PLANIFIÉ enregistré.',
  offPlanSaved: 'SCAN HORS PLANNING enregistré.',
  notInRound: 'Ce scan n’appartient pas aux points restants de la ronde affichée.',
  freePlannedWarning:
    'Le scan planifié est validé, mais son rappel n’a pas pu être confirmé au serveur.',
  lastPointWarning:
    'Le dernier checkpoint a été validé, mais la confirmation du rappel n’a pas pu être enregistrée. Le serveur pourra le reproposer comme rappel en attente.',
  pointWarning:
    'Checkpoint validé, mais la confirmation du rappel n’a pas pu être enregistrée. La ronde peut continuer.',
} as const;

/** "RONDE TERMINÉE • 3/3 points validés." */
export function roundCompletedLine(total: number): string {
  return `RONDE TERMINÉE • ${total}/${total} points validés.`;
}

/** "SCAN PLANIFIÉ • 2/5 validés." */
export function roundProgressLine(done: number, total: number): string {
  return `SCAN PLANIFIÉ • ${done}/${total} validés.`;
}

/** "3 points restants." or "1 point restant." */
export function pointsRemainingLine(remaining: number): string {
  const plural = remaining >= 2 ? 's' : '';
  return `${remaining} point${plural} restant${plural}.`;
}

export type SiteScanStep = 'scanQr' | 'saved';

export interface SitePhoneScanState {
  readonly step: SiteScanStep;
  readonly isProcessing: boolean;
  /** Reminders of the page's list that count as done here. */
  readonly completedReminderIds: ReadonlySet<number>;
  /** The code of the last-read card. */
  readonly lastScannedCode: string | null;
  readonly resultMessage: string | null;
  readonly warningMessage: string | null;
  readonly errorMessage: string | null;
  readonly cameraRunning: boolean;
}

const INITIAL: SitePhoneScanState = Object.freeze({
  step: 'scanQr',
  isProcessing: false,
  completedReminderIds: new Set<number>(),
  lastScannedCode: null,
  resultMessage: null,
  warningMessage: null,
  errorMessage: null,
  cameraRunning: false,
});

/** An id of a scan's log: integers as they are, numbers cut, decimal text read; else none. */
export function logInteger(value: unknown): number | null {
  return looseIntegerTruncating(value);
}

type ScanReminders = Pick<SitePhoneReminderService, 'getPendingReminders' | 'completeReminder'>;

/**
 * One showing of the site phone's round scan page. Each code read is recorded as a
 * checkpoint scan of the device, then tied to a reminder of the page's list (by the planned
 * requirement the backend answers, else by the checkpoint of a reminder without one) and
 * completed at the backend. What counts as done lives as long as the page: a reminder the
 * backend still holds comes back through the home. A scan the phone had to queue is not
 * recorded yet, so it neither completes nor advances anything.
 */
export class SitePhoneScanNotifier extends StateNotifier<SitePhoneScanState> {
  readonly reminders: readonly SitePhoneQrReminder[];
  private readonly camera: PageCamera;
  private shown = false;
  /** The code handed to the scan last; the same code again is ignored. */
  private lastProcessedCode: string | null = null;

  constructor(
    private readonly patrol: Pick<PatrolService, 'scanCheckpoint'>,
    private readonly pending: ScanReminders,
    scanner: BarcodeScanner,
    private readonly haptics: Haptics,
    private readonly deviceId: number | null,
    reminders: readonly SitePhoneQrReminder[],
    private readonly log: Logger,
  ) {
    super(INITIAL);
    this.reminders = Object.freeze([...reminders]);
    this.camera = new PageCamera(
      scanner,
      'SITE_PHONE scan',
      (codes) => this.onDetection(codes),
      ({ running }) => {
        if (this.state.cameraRunning !== running) this.change({ cameraRunning: running });
      },
      this.log,
    );
  }

  get hasReminderBatch(): boolean {
    return this.reminders.length > 0;
  }

  get isBatchMode(): boolean {
    return this.reminders.length > 1;
  }

  get batchTotal(): number {
    return this.reminders.length;
  }

  get remainingBatchReminders(): SitePhoneQrReminder[] {
    const done = this.state.completedReminderIds;
    return this.reminders.filter((reminder) => !done.has(reminder.id));
  }

  get batchCompletedCount(): number {
    const done = this.state.completedReminderIds;
    return this.reminders.filter((reminder) => done.has(reminder.id)).length;
  }

  get isBatchCompleted(): boolean {
    return this.hasReminderBatch && this.remainingBatchReminders.length === 0;
  }

  /** The live picture of the camera, or null. */
  get mediaStream(): MediaStream | null {
    return this.camera.mediaStream;
  }

  /** The page is on screen: its camera is made and started. */
  attach(): void {
    this.shown = true;
    if (this.camera.attach()) this.camera.start();
  }

  /** The page has gone: the camera is released and a scan under way changes nothing more. */
  detach(): void {
    this.shown = false;
    this.camera.detach();
  }

  private onDetection(codes: readonly string[]): void {
    if (this.state.step !== 'scanQr' || this.state.isProcessing) return;
    const first = codes[0];
    if (first === undefined || first.trim() === '') return;
    void this.handleQrScan(first);
  }

  /** Records one code read by the camera. */
  async handleQrScan(raw: string): Promise<void> {
    const code = raw.trim();
    if (this.state.isProcessing || code === '' || this.state.step !== 'scanQr') return;
    if (code === this.lastProcessedCode) return;
    this.feel('medium');
    this.lastProcessedCode = code;
    // Whatever the outcome, the code in front of the camera is not read again until it has
    // left the view: one presentation is one scan, also when it is queued or refused.
    this.camera.holdCode(code);
    this.change({
      isProcessing: true,
      resultMessage: null,
      errorMessage: null,
      warningMessage: null,
      lastScannedCode: code,
    });
    try {
      await this.camera.stop();
      const reply = await this.patrol.scanCheckpoint(code, { deviceId: this.deviceId });
      if (!this.shown) return;
      this.feel('heavy');
      await this.showOutcome(reply);
    } catch (error) {
      if (!this.shown) return;
      this.lastProcessedCode = null;
      this.change({ errorMessage: errorTextWithoutException(error), step: 'scanQr' });
      this.startCamera();
    } finally {
      if (this.shown) this.change({ isProcessing: false });
    }
  }

  private async showOutcome(reply: JsonMap): Promise<void> {
    const message = valueText(reply.message) ?? SITE_SCAN_TEXTS.defaultMessage;
    if (reply.queuedOffline === true) {
      // Queued, not recorded: neither known to be off-plan nor a point of the round yet.
      this.change({ resultMessage: message });
      if (this.hasReminderBatch) this.continueScanning();
      else this.change({ step: 'saved' });
      return;
    }
    const log = isJsonObject(reply.log) ? reply.log : {};
    const checkpointId = logInteger(log.checkpointId);
    const requirementId = logInteger(log.requirementId);
    const planned = requirementId !== null;
    const matched = this.findBatchReminderForScan(checkpointId, requirementId);
    let reminderId = matched?.id ?? null;
    if (!matched && planned)
      reminderId = await this.findPendingReminderByRequirement(requirementId);
    let completionFailed = false;
    if (reminderId !== null && reminderId > 0) {
      completionFailed = !(await this.completeReminder(checkpointId, reminderId, requirementId));
    }
    if (!this.shown) return;
    if (matched && matched.id > 0) {
      this.change({
        completedReminderIds: new Set([...this.state.completedReminderIds, matched.id]),
      });
    }
    const lines = (...more: string[]) => [message, ...more].join('\n');

    if (!this.hasReminderBatch) {
      this.change({
        step: 'saved',
        resultMessage: lines(planned ? SITE_SCAN_TEXTS.plannedSaved : SITE_SCAN_TEXTS.offPlanSaved),
        warningMessage:
          planned && completionFailed && reminderId !== null
            ? SITE_SCAN_TEXTS.freePlannedWarning
            : null,
      });
      return;
    }
    if (!matched || matched.id <= 0) {
      this.change({
        resultMessage: planned
          ? lines(SITE_SCAN_TEXTS.plannedSaved, SITE_SCAN_TEXTS.notInRound)
          : lines(SITE_SCAN_TEXTS.offPlanSaved),
      });
      this.continueScanning();
      return;
    }
    const remaining = this.remainingBatchReminders.length;
    if (remaining === 0) {
      this.change({
        step: 'saved',
        resultMessage: lines(roundCompletedLine(this.batchTotal)),
        warningMessage: completionFailed ? SITE_SCAN_TEXTS.lastPointWarning : null,
      });
      return;
    }
    this.change({
      resultMessage: lines(
        roundProgressLine(this.batchCompletedCount, this.batchTotal),
        pointsRemainingLine(remaining),
      ),
      warningMessage: completionFailed ? SITE_SCAN_TEXTS.pointWarning : null,
    });
    this.continueScanning();
  }

  /**
   * The remaining reminder of the list the scan is for: by its planned requirement when the
   * backend gave one (never then by the checkpoint), else by the checkpoint of a reminder
   * that has no requirement.
   */
  private findBatchReminderForScan(
    checkpointId: number | null,
    requirementId: number | null,
  ): SitePhoneQrReminder | null {
    if (!this.hasReminderBatch) return null;
    const remaining = this.remainingBatchReminders;
    if (requirementId !== null) {
      return remaining.find((reminder) => reminder.patrolRequirementId === requirementId) ?? null;
    }
    if (checkpointId === null) return null;
    return (
      remaining.find(
        (reminder) =>
          reminder.patrolRequirementId === null && reminder.checkpointId === checkpointId,
      ) ?? null
    );
  }

  /** A pending reminder of that requirement outside the list; none when the look-up fails. */
  private async findPendingReminderByRequirement(requirementId: number): Promise<number | null> {
    try {
      const pending = await this.pending.getPendingReminders();
      return pending.find((reminder) => reminder.patrolRequirementId === requirementId)?.id ?? null;
    } catch (error) {
      this.log.warn('SITE_PHONE pending reminder lookup for scan failed: ', error);
      return null;
    }
  }

  private async completeReminder(
    checkpointId: number | null,
    reminderId: number,
    requirementId: number | null,
  ): Promise<boolean> {
    try {
      await this.pending.completeReminder(reminderId, checkpointId, requirementId);
      return true;
    } catch (error) {
      this.log.warn('SITE_PHONE reminder completion failed: ', error);
      return false;
    }
  }

  /** Back to reading codes; the result and the warning stay on screen. */
  private continueScanning(): void {
    if (!this.shown) return;
    this.lastProcessedCode = null;
    this.change({ step: 'scanQr', lastScannedCode: null });
    this.startCamera();
  }

  /** The bottom button: ready for another scan, the round's progress kept. */
  async restartFlow(): Promise<void> {
    if (this.state.isProcessing) return;
    this.feel('light');
    await this.camera.stopQuietly();
    if (!this.shown) return;
    this.lastProcessedCode = null;
    this.camera.releaseCode();
    this.change({
      step: 'scanQr',
      isProcessing: false,
      resultMessage: null,
      errorMessage: null,
      warningMessage: null,
      lastScannedCode: null,
    });
    this.startCamera();
  }

  private startCamera(): void {
    this.camera.start();
  }

  private feel(strength: ImpactStrength): void {
    this.haptics.impact(strength).catch(() => undefined);
  }

  private change(change: Partial<SitePhoneScanState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
  }
}

/** Makes the holder of one scan page, for the device and the reminders it is given. */
export const sitePhoneScanNotifierFactoryProvider = provider(
  'sitePhoneScanNotifierFactory',
  (container) => (deviceId: number | null, reminders: readonly SitePhoneQrReminder[]) => {
    const platform = container.read(platformProvider);
    return new SitePhoneScanNotifier(
      container.read(patrolServiceProvider),
      container.read(sitePhoneReminderServiceProvider),
      platform.scanner,
      platform.haptics,
      deviceId,
      reminders,
      container.read(loggerProvider),
    );
  },
);
