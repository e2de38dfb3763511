import { sessionProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { BarcodeScanner } from '../platform/barcode_scanner.ts';
import type { Haptics, ImpactStrength } from '../platform/haptics.ts';
import type { Logger } from '../platform/logger.ts';
import { patrolProvider, type PatrolNotifier } from './patrol_provider.ts';
import { PageCamera } from './page_camera.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** Step 1: the camera looks for a code; step 2: the scan was accepted, the camera stopped. */
export type AgentPatrolScanStep = 'scanQr' | 'saved';

export interface PatrolScanFlowState {
  readonly step: AgentPatrolScanStep;
  /** The last code read, shown in the result card. */
  readonly lastCode: string | null;
  /** Whether the camera is running (its picture can be shown). */
  readonly cameraRunning: boolean;
}

const INITIAL: PatrolScanFlowState = Object.freeze({
  step: 'scanQr',
  lastCode: null,
  cameraRunning: false,
});

/**
 * The checkpoint scan page's two steps over the camera, for as long as the page is shown.
 * A code held in front of the camera is sent once: the camera stops while it is sent,
 * stays stopped once it is accepted (until "scan another"), and starts again after a
 * refusal, but the camera keeps that code from the page until it has left the view or the
 * button is pressed. Detections count only at step 1 while no scan is being sent, and never
 * for the code just handed over. Failures of the camera are only logged: the page stays
 * usable with the button.
 */
export class PatrolScanFlow extends StateNotifier<PatrolScanFlowState> {
  private readonly camera: PageCamera;
  private attached = false;
  /** The code last handed to the state holder; new detections are compared with it. */
  private handledCode: string | null = null;
  /** Raised at every opening and closing: what an earlier opening awaited is dropped. */
  private opening = 0;

  constructor(
    private readonly patrol: PatrolNotifier,
    scanner: BarcodeScanner,
    private readonly haptics: Haptics,
    private readonly log: Logger,
  ) {
    super(INITIAL);
    this.camera = new PageCamera(
      scanner,
      'PATROL',
      this.onDetection,
      ({ running }) => {
        if (this.state.cameraRunning !== running) this.change({ cameraRunning: running });
      },
      this.log,
    );
  }

  /** The live picture of the camera, or null. */
  get mediaStream(): MediaStream | null {
    return this.camera.mediaStream;
  }

  /** Makes the camera (back camera, started at once) and reloads the patrol log. */
  open(): Promise<void> {
    this.close();
    this.opening += 1;
    this.handledCode = null;
    this.camera.releaseCode();
    this.state = INITIAL;
    this.attached = this.camera.attach();
    void this.camera.startQuietly();
    return this.patrol.loadLogs();
  }

  /** Releases the camera; a scan still under way ends without touching the page. */
  close(): void {
    if (!this.attached) return;
    this.attached = false;
    this.opening += 1;
    this.camera.detach();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  /** One code of a detection, as read. */
  async handleQrScan(raw: string): Promise<void> {
    const code = raw.trim();
    if (this.patrol.state.isProcessing || code === '') return;
    if (this.state.step !== 'scanQr' || code === this.handledCode) return;
    const opening = this.opening;
    this.feel('medium');
    this.handledCode = code;
    this.camera.holdCode(code);
    this.change({ lastCode: code });
    await this.stopCamera();
    await this.patrol.scanCheckpoint(code);
    if (opening !== this.opening) return;
    if (this.patrol.state.errorMessage === null) {
      this.feel('heavy');
      this.change({ step: 'saved' });
      return;
    }
    // Refused (or accepted with a failed log reload): the same code may be read again.
    this.handledCode = null;
    await this.startCamera();
  }

  /** The button under the status: back to step 1 with a fresh camera and no last code. */
  async restartFlow(): Promise<void> {
    const opening = this.opening;
    this.feel('light');
    this.patrol.clearMessages();
    this.patrol.resetLastScan();
    await this.stopCamera();
    if (opening !== this.opening || !this.attached) return;
    this.handledCode = null;
    this.camera.releaseCode();
    this.change({ step: 'scanQr', lastCode: null });
    await this.startCamera();
  }

  /** Pull-to-refresh. */
  async refresh(): Promise<void> {
    this.feel('light');
    await this.patrol.loadLogs();
  }

  private readonly onDetection = (codes: readonly string[]): void => {
    const first = codes[0];
    if (first === undefined || first.trim() === '') return;
    if (this.state.step !== 'scanQr' || this.patrol.state.isProcessing) return;
    void this.handleQrScan(first);
  };

  private startCamera(): Promise<void> {
    return this.camera.startQuietly();
  }

  private stopCamera(): Promise<void> {
    return this.camera.stopQuietly();
  }

  private feel(strength: ImpactStrength): void {
    this.haptics.impact(strength).catch((error: unknown) => {
      this.log.warn('PATROL haptics failed', error);
    });
  }

  private change(change: Partial<PatrolScanFlowState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
  }
}

/** Makes the scan flow of one checkpoint scan page, over the session's patrol holder. */
export const patrolScanFlowFactoryProvider = sessionProvider(
  'patrolScanFlowFactory',
  (container) => () => {
    const platform = container.read(platformProvider);
    return new PatrolScanFlow(
      container.read(patrolProvider),
      platform.scanner,
      platform.haptics,
      container.read(loggerProvider),
    );
  },
);
