import { errorTextWithoutException } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { SiteControlVisitModel } from '../models/site_control_visit_model.ts';
import type { BarcodeScanner } from '../platform/barcode_scanner.ts';
import type { Haptics } from '../platform/haptics.ts';
import { locationServiceProvider, type LocationService } from '../services/location_service.ts';
import {
  siteControlVisitServiceProvider,
  type SiteControlVisitService,
} from '../services/site_control_visit_service.ts';
import { PageCamera } from './page_camera.ts';
import type { Logger } from '../platform/logger.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export interface PatrolSiteQrScanState {
  /** A confirmation is under way. */
  readonly busy: boolean;
  readonly errorText: string | null;
  /** The confirmed visit: the success view replaces the camera. */
  readonly visit: SiteControlVisitModel | null;
  readonly cameraRunning: boolean;
  readonly torchOn: boolean;
}

const INITIAL: PatrolSiteQrScanState = Object.freeze({
  busy: false,
  errorText: null,
  visit: null,
  cameraRunning: false,
  torchOn: false,
});

/**
 * One showing of the site passage scan: the camera reads the passage code that a site
 * phone shows, and the visit is confirmed with a position when one can be had. The first
 * qualifying code locks the page until a restart, however often the camera reports it;
 * after the confirmation, won or lost, the camera stays stopped until the crew restarts.
 */
export class PatrolSiteQrScanNotifier extends StateNotifier<PatrolSiteQrScanState> {
  private readonly camera: PageCamera;
  private shown = false;
  /** Set as soon as a code is taken, before anything is drawn. */
  private locked = false;

  constructor(
    private readonly visits: SiteControlVisitService,
    private readonly locations: LocationService,
    scanner: BarcodeScanner,
    private readonly haptics: Haptics,
    private readonly log: Logger,
  ) {
    super(INITIAL);
    this.camera = new PageCamera(
      scanner,
      'PASSAGE',
      (codes) => this.handleDetection(codes),
      ({ running, torchOn }) => {
        if (this.state.cameraRunning !== running || this.state.torchOn !== torchOn) {
          this.state = { ...this.state, cameraRunning: running, torchOn };
        }
      },
      this.log,
    );
  }

  /** The live picture of the camera, or null. */
  get mediaStream(): MediaStream | null {
    return this.camera.mediaStream;
  }

  /** The page is shown: its camera (QR codes only) starts. */
  attach(): void {
    this.shown = true;
    if (this.camera.attach()) this.camera.start();
  }

  /** The page has gone: the camera is released and a late outcome is not shown. */
  detach(): void {
    this.shown = false;
    this.camera.detach();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  /** One set of codes from the camera: the first whose trimmed text is not empty is taken. */
  handleDetection(codes: readonly (string | null | undefined)[]): void {
    if (this.locked || this.state.busy) return;
    const code = codes.map((raw) => raw?.trim() ?? '').find((text) => text !== '');
    if (code === undefined) return;
    this.locked = true;
    void this.confirmPassage(code);
  }

  /** Confirms the visit of the code; a position that cannot be had is left out. */
  async confirmPassage(code: string): Promise<void> {
    if (this.state.busy) return;
    this.state = { ...this.state, busy: true, errorText: null, visit: null };
    try {
      await this.camera.stop();
      const position = await this.locations.getFreshSosPosition().catch(() => null);
      const visit = await this.visits.confirmVisit(
        position?.latitude ?? null,
        position?.longitude ?? null,
        code,
      );
      if (!this.shown) return;
      this.haptics.impact('heavy').catch(() => undefined);
      this.state = { ...this.state, visit };
    } catch (error) {
      if (!this.shown) return;
      this.haptics.vibrate().catch(() => undefined);
      this.state = { ...this.state, errorText: errorTextWithoutException(error) };
    } finally {
      if (this.shown) this.state = { ...this.state, busy: false };
    }
  }

  /** The retry button and "another site": unlocked, cleared, the camera started again. */
  restartScanner(): void {
    this.locked = false;
    this.state = { ...this.state, errorText: null, visit: null };
    this.camera.start();
  }

  toggleTorch(): void {
    this.camera.toggleTorch();
  }

  switchCamera(): void {
    this.camera.switchCamera();
  }
}

/** Makes the holder of one passage scan page. */
export const patrolSiteQrScanNotifierFactoryProvider = provider(
  'patrolSiteQrScanNotifierFactory',
  (container) => () => {
    const platform = container.read(platformProvider);
    return new PatrolSiteQrScanNotifier(
      container.read(siteControlVisitServiceProvider),
      container.read(locationServiceProvider),
      platform.scanner,
      platform.haptics,
      container.read(loggerProvider),
    );
  },
);
