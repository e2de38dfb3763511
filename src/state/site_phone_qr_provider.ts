import { errorText } from '../core/navigation/error_text.ts';
import { provider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { SiteControlVisitModel } from '../models/site_control_visit_model.ts';
import { twoDigits } from '../utils/iso_date_time.ts';
import { locationServiceProvider, type LocationService } from '../services/location_service.ts';
import {
  siteControlVisitServiceProvider,
  type SiteControlVisitService,
} from '../services/site_control_visit_service.ts';

export interface SitePhoneQrState {
  /** The last visit started successfully. */
  readonly visit: SiteControlVisitModel | null;
  /** A visit is being started. */
  readonly isLoading: boolean;
  /** Why the last start failed. */
  readonly errorMessage: string | null;
}

export const INITIAL_SITE_PHONE_QR_STATE: SitePhoneQrState = Object.freeze({
  visit: null,
  isLoading: false,
  errorMessage: null,
});

/**
 * Whole seconds from `nowMs` to the visit's expiry, cut towards zero; 0 without a visit or
 * an expiry, and once less than one second is left.
 */
export function remainingSeconds(visit: SiteControlVisitModel | null, nowMs: number): number {
  const expiresAt = visit?.expiresAt;
  if (!expiresAt) return 0;
  const seconds = Math.trunc((expiresAt.getTime() - nowMs) / 1000);
  return seconds < 1 ? 0 : seconds;
}

/** Minutes and seconds on two digits at least: 04:59, 00:07, 100:00. */
export function remainingText(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

export function isExpired(visit: SiteControlVisitModel | null, nowMs: number): boolean {
  return visit === null || remainingSeconds(visit, nowMs) < 1;
}

/**
 * The passage QR page's state: it starts a site control visit, with the phone's position
 * when a good fix can be had, and keeps the last visit started. An expired code is never
 * renewed by itself: the guard asks for a new one.
 */
export class SitePhoneQrNotifier extends StateNotifier<SitePhoneQrState> {
  private started = false;
  private shown = false;

  constructor(
    private readonly visits: SiteControlVisitService,
    private readonly locations: LocationService,
  ) {
    super(INITIAL_SITE_PHONE_QR_STATE);
  }

  /** The page is on screen; its first showing starts a visit, which the answer ends with. */
  attach(): Promise<void> {
    this.shown = true;
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.generateQr();
  }

  /** The page has left: a start still under way ends without effect on it. */
  detach(): void {
    this.shown = false;
  }

  /** Starts a new visit; the earlier one stays in place until the new one arrives. */
  async generateQr(): Promise<void> {
    if (this.state.isLoading) return;
    this.state = { ...this.state, isLoading: true, errorMessage: null };
    const position = await this.locations.getFreshSosPosition().then(
      (fix) => fix,
      // Without a good fix the visit is started all the same, without coordinates.
      () => null,
    );
    let next: SitePhoneQrState;
    try {
      const visit = await this.visits.startVisit(
        position?.latitude ?? null,
        position?.longitude ?? null,
      );
      next = { visit, isLoading: false, errorMessage: null };
    } catch (error) {
      next = { ...this.state, isLoading: false, errorMessage: errorText(error, 'all') };
    }
    if (this.shown) this.state = next;
  }
}

/** Makes the holder of one passage QR page; each page has its own. */
export const sitePhoneQrNotifierFactoryProvider = provider(
  'sitePhoneQrNotifierFactory',
  (container) => () =>
    new SitePhoneQrNotifier(
      container.read(siteControlVisitServiceProvider),
      container.read(locationServiceProvider),
    ),
);
