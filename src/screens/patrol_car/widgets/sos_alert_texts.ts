import { parseIsoDateTime } from '../../../utils/iso_date_time.ts';
import { formatLocalDayMonthYear, formatLocalHoursMinutes } from '../../../utils/iso_date_time.ts';
import type { SosAlert } from '../../../models/sos_alert_model.ts';
import { FIELD_COLORS } from '../../../utils/field_labels.ts';
import type { Translator } from '../../../utils/translator.ts';

/** The feed's badge shows this above 99 alerts. */
export const SOS_BADGE_OVERFLOW = '99+';
export const SOS_BADGE_MAX = 99;

export const SOS_STATUS_COLORS = {
  OPEN: FIELD_COLORS.red,
  ACKNOWLEDGED: FIELD_COLORS.orange,
  PATROL_ASSIGNED: '#2196F3',
  RESOLVED: FIELD_COLORS.green,
} as const;
export const SOS_OTHER_STATUS_COLOR = FIELD_COLORS.blueGrey;

/** The count on the feed's badge. */
export function sosBadgeText(count: number): string {
  return count > SOS_BADGE_MAX ? SOS_BADGE_OVERFLOW : String(count);
}

function nonEmpty(text: string | null): string | null {
  return text === '' ? null : text;
}

export function sosStatusLabel(status: string, i18n: Translator): string {
  switch (status) {
    case 'OPEN':
      return i18n.tr('incidents', 'open');
    case 'ACKNOWLEDGED':
      return i18n.tr('sos', 'acknowledged');
    case 'PATROL_ASSIGNED':
      return i18n.tr('patrols', 'patrolAssigned');
    case 'RESOLVED':
      return i18n.tr('sos', 'resolved');
    default:
      return status;
  }
}

export function sosStatusColor(status: string): string {
  return Object.hasOwn(SOS_STATUS_COLORS, status)
    ? SOS_STATUS_COLORS[status as keyof typeof SOS_STATUS_COLORS]
    : SOS_OTHER_STATUS_COLOR;
}

/** Who raised it: the agent, the agent's account, the device, else a site phone. */
export function sosAlertAgentName(alert: SosAlert, i18n: Translator): string {
  return (
    nonEmpty(alert.agentName) ??
    nonEmpty(alert.agentAccountName) ??
    alert.deviceName ??
    i18n.tr('patrols', 'sitePhone')
  );
}

export function sosAlertSiteName(alert: SosAlert, i18n: Translator): string {
  return nonEmpty(alert.siteName) ?? alert.siteRecordName ?? i18n.tr('patrols', 'unknownSite');
}

export function sosAlertMessage(alert: SosAlert, i18n: Translator): string {
  return alert.message ?? i18n.tr('sos', 'alert');
}

/** `createdAt` in local time, "05/03/2026 08:07"; "-" when missing or unreadable. */
export function sosAlertDate(alert: SosAlert): string {
  const text = alert.createdAt;
  const time = text === null ? null : parseIsoDateTime(text);
  if (time === null) return '-';
  return `${formatLocalDayMonthYear(time)} ${formatLocalHoursMinutes(time)}`;
}
