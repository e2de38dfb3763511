import { provider } from '../state/container.tsx';
import { i18nProvider, type ZentrovaI18n } from './zentrova_i18n.ts';

/** Metres without decimals, halves upwards (12.5 gives 13, 12.4 gives 12). */
export function formatWholeMetres(metres: number): string {
  return String(Math.round(metres));
}

/**
 * Shared translated messages of position fixes, live tracking and SOS confirmations. Each
 * is read in the language in effect when it is asked for.
 */
export class AppStrings {
  constructor(private readonly i18n: ZentrovaI18n) {}

  get gpsDisabled(): string {
    return this.i18n.tr('core', 'gpsDisabled');
  }

  get gpsPermissionDenied(): string {
    return this.i18n.tr('core', 'gpsPermissionDenied');
  }

  get gpsPermissionDeniedForever(): string {
    return this.i18n.tr('core', 'gpsPermissionDeniedForever');
  }

  get gpsBadAccuracy(): string {
    return this.i18n.tr('core', 'gpsBadAccuracy');
  }

  get gpsUnavailable(): string {
    return this.i18n.tr('core', 'gpsUnavailable');
  }

  /** A too coarse fix: the profile's text and the accuracy reached. */
  gpsAccuracyRetry(message: string, accuracy: number): string {
    return this.i18n.tr('core', 'gpsAccuracyRetry', undefined, {
      message,
      accuracy: formatWholeMetres(accuracy),
    });
  }

  get attendanceGpsBadAccuracy(): string {
    return this.i18n.tr('attendance', 'gpsBadAccuracy');
  }

  get attendanceGpsUnavailable(): string {
    return this.i18n.tr('attendance', 'gpsUnavailable');
  }

  get patrolGpsBadAccuracy(): string {
    return this.i18n.tr('patrols', 'patrolGpsBadAccuracy');
  }

  get patrolGpsUnavailable(): string {
    return this.i18n.tr('patrols', 'patrolGpsUnavailable');
  }

  get patrolTrackingTitle(): string {
    return this.i18n.tr('patrols', 'activeTrackingTitle');
  }

  get patrolTrackingDescription(): string {
    return this.i18n.tr('patrols', 'activeTrackingDesc');
  }

  get agentProfileNotLoaded(): string {
    return this.i18n.tr('sos', 'agentProfileNotLoaded');
  }

  get sosSentPrecise(): string {
    return this.i18n.tr('sos', 'sentPrecise');
  }

  get sosSentApproximate(): string {
    return this.i18n.tr('sos', 'sentApproximate');
  }

  sosSentApproximateWithAccuracy(accuracy: number): string {
    return `${this.sosSentApproximate} (${formatWholeMetres(accuracy)} m).`;
  }
}

export const appStringsProvider = provider(
  'appStrings',
  (container) => new AppStrings(container.read(i18nProvider)),
);
