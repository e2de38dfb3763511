import {
  chipOf,
  FIELD_COLORS,
  firstPresent,
  formatFieldDate,
  valueText,
  type ChipTable,
} from './field_labels.ts';
import type { JsonMap } from './json_types.ts';
import type { Translator } from './translator.ts';

const SITUATIONS: ChipTable = {
  NORMAL: { color: FIELD_COLORS.green, label: (i18n) => i18n.tr('reports', 'noneToReport') },
  EVENT: { color: FIELD_COLORS.orange, label: (i18n) => i18n.tr('reports', 'eventReported') },
  INCIDENT: { color: FIELD_COLORS.red, label: (i18n) => i18n.tr('reports', 'anomaly') },
};

/** Labels of an hourly service report of the guard's list. */
export const ReportUtils = {
  formatDate: formatFieldDate,

  reportContent(report: JsonMap): string {
    return valueText(firstPresent(report, ['description', 'content'])) ?? '-';
  },

  reportDate(report: JsonMap): string {
    return formatFieldDate(firstPresent(report, ['reportDateTime', 'createdAt', 'timestamp']));
  },

  /** The guard's three situations by name; any other code (a site phone's) as received. */
  situationLabel(situation: unknown, i18n: Translator): string {
    return chipOf(SITUATIONS, situation)?.label(i18n) ?? valueText(situation) ?? '-';
  },

  situationColor(situation: unknown): string {
    return chipOf(SITUATIONS, situation)?.color ?? FIELD_COLORS.grey;
  },
} as const;
