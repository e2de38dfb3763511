import { ZentrovaI18n } from './zentrova_i18n.ts';

/** Metres without decimals, halves upwards (12.5 gives 13, 12.4 gives 12). */
export function formatWholeMetres(metres: number): string {
  return String(Math.round(metres));
}

/**
 * Shared translated messages of position fixes, live tracking and SOS confirmations. Each
 * is read in the language in effect when it is asked for.
 */
export class AppStrings {
  private constructor() {}

  static get gpsDisabled(): string {
    return ZentrovaI18n.tr('core', 'gpsDisabled');
  }

  static get gpsPermissionDenied(): string {
    return ZentrovaI18n.tr('core', 'gpsPermissionDenied');
  }

  static get gpsPermissionDeniedForever(): string {
    return ZentrovaI18n.tr('core', 'gpsPermissionDeniedForever');
  }

  static get gpsBadAccuracy(): string {
    return ZentrovaI18n.tr('core', 'gpsBadAccuracy');
  }

  static get gpsUnavailable(): string {
    return ZentrovaI18n.tr('core', 'gpsUnavailable');
  }

  /** A too coarse fix: the profile's text and the accuracy reached. */
  static gpsAccuracyRetry(message: string, accuracy: number): string {
    return ZentrovaI18n.tr('core', 'gpsAccuracyRetry', undefined, {
      message,
      accuracy: formatWholeMetres(accuracy),
    });
  }

  static get attendanceGpsBadAccuracy(): string {
    return ZentrovaI18n.tr('attendance', 'gpsBadAccuracy');
  }

  static get attendanceGpsUnavailable(): string {
    return ZentrovaI18n.tr('attendance', 'gpsUnavailable');
  }

  static get patrolGpsBadAccuracy(): string {
    return ZentrovaI18n.tr('patrols', 'patrolGpsBadAccuracy');
  }

  static get patrolGpsUnavailable(): string {
    return ZentrovaI18n.tr('patrols', 'patrolGpsUnavailable');
  }

  static get patrolTrackingTitle(): string {
    return ZentrovaI18n.tr('patrols', 'activeTrackingTitle');
  }

  static get patrolTrackingDescription(): string {
    return ZentrovaI18n.tr('patrols', 'activeTrackingDesc');
  }

  static get agentProfileNotLoaded(): string {
    return ZentrovaI18n.tr('sos', 'agentProfileNotLoaded');
  }

  static get sosSentPrecise(): string {
    return ZentrovaI18n.tr('sos', 'sentPrecise');
  }

  static get sosSentApproximate(): string {
    return ZentrovaI18n.tr('sos', 'sentApproximate');
  }

  static sosSentApproximateWithAccuracy(accuracy: number): string {
    return `${AppStrings.sosSentApproximate} (${formatWholeMetres(accuracy)} m).`;
  }
}
