import { FIELD_COLORS, formatFieldDate, valueText } from './field_labels.ts';
import type { Translator } from './translator.ts';

/** Labels and colours of an incident's severity and status, compared exactly as received. */
export const IncidentUtils = {
  formatDate: formatFieldDate,

  severityLabel(severity: unknown, i18n: Translator): string {
    switch (valueText(severity)) {
      case 'LOW':
        return i18n.tr('incidents', 'low');
      case 'MEDIUM':
        return i18n.tr('incidents', 'medium');
      case 'HIGH':
        return i18n.tr('incidents', 'highLabel');
      case 'CRITICAL':
        return i18n.tr('incidents', 'critical');
      default:
        return valueText(severity) ?? '-';
    }
  },

  severityColor(severity: unknown): string {
    switch (valueText(severity)) {
      case 'LOW':
        return FIELD_COLORS.green;
      case 'MEDIUM':
        return FIELD_COLORS.orange;
      case 'HIGH':
        return FIELD_COLORS.deepOrange;
      case 'CRITICAL':
        return FIELD_COLORS.red;
      default:
        return FIELD_COLORS.grey;
    }
  },

  statusLabel(status: unknown, i18n: Translator): string {
    switch (valueText(status)) {
      case 'OPEN':
        return i18n.tr('incidents', 'open');
      case 'IN_PROGRESS':
        return i18n.tr('incidents', 'inProgress');
      case 'RESOLVED':
        return i18n.tr('incidents', 'resolved');
      default:
        return valueText(status) ?? '-';
    }
  },

  statusColor(status: unknown): string {
    switch (valueText(status)) {
      case 'OPEN':
        return FIELD_COLORS.red;
      case 'IN_PROGRESS':
        return FIELD_COLORS.orange;
      case 'RESOLVED':
        return FIELD_COLORS.green;
      default:
        return FIELD_COLORS.grey;
    }
  },
} as const;
