/*
 * Turns an incident's severity and status into display text and a colour by looking the value up
 * in one of two tables. Colours are fixed when the module loads, while labels are functions of the
 * translator, so the wording is chosen at each call. The label and colour methods share a table,
 * so one new entry serves both.
 */
import {
  chipOf,
  FIELD_COLORS,
  formatFieldDate,
  valueText,
  type ChipTable,
} from './field_labels.ts';
import type { Translator } from './translator.ts';

const SEVERITIES: ChipTable = {
  LOW: { color: FIELD_COLORS.green, label: (i18n) => i18n.tr('incidents', 'low') },
  MEDIUM: { color: FIELD_COLORS.orange, label: (i18n) => i18n.tr('incidents', 'medium') },
  HIGH: { color: FIELD_COLORS.deepOrange, label: (i18n) => i18n.tr('incidents', 'highLabel') },
  CRITICAL: { color: FIELD_COLORS.red, label: (i18n) => i18n.tr('incidents', 'critical') },
};

const STATUSES: ChipTable = {
  OPEN: { color: FIELD_COLORS.red, label: (i18n) => i18n.tr('incidents', 'open') },
  IN_PROGRESS: { color: FIELD_COLORS.orange, label: (i18n) => i18n.tr('incidents', 'inProgress') },
  RESOLVED: { color: FIELD_COLORS.green, label: (i18n) => i18n.tr('incidents', 'resolved') },
};

/**
 * Labels and colours of an incident's severity and status, compared exactly as received;
 * another value is shown as it came ("-" when none), in grey.
 */
export const IncidentUtils = {
  formatDate: formatFieldDate,

  severityLabel(severity: unknown, i18n: Translator): string {
    // `??` moves on only for null or undefined, so an empty text from `valueText` would stay empty
    // instead of becoming the dash.
    return chipOf(SEVERITIES, severity)?.label(i18n) ?? valueText(severity) ?? '-';
  },

  severityColor(severity: unknown): string {
    return chipOf(SEVERITIES, severity)?.color ?? FIELD_COLORS.grey;
  },

  statusLabel(status: unknown, i18n: Translator): string {
    return chipOf(STATUSES, status)?.label(i18n) ?? valueText(status) ?? '-';
  },

  statusColor(status: unknown): string {
    return chipOf(STATUSES, status)?.color ?? FIELD_COLORS.grey;
  },
} as const;
