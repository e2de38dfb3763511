import { FIELD_COLORS, firstPresent, formatFieldDate, valueText } from './field_labels.ts';
import type { JsonMap } from './json_types.ts';
import type { Translator } from './translator.ts';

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
    switch (valueText(situation)) {
      case 'NORMAL':
        return i18n.tr('reports', 'noneToReport');
      case 'EVENT':
        return i18n.tr('reports', 'eventReported');
      case 'INCIDENT':
        return i18n.tr('reports', 'anomaly');
      default:
        return valueText(situation) ?? '-';
    }
  },

  situationColor(situation: unknown): string {
    switch (valueText(situation)) {
      case 'NORMAL':
        return FIELD_COLORS.green;
      case 'EVENT':
        return FIELD_COLORS.orange;
      case 'INCIDENT':
        return FIELD_COLORS.red;
      default:
        return FIELD_COLORS.grey;
    }
  },
} as const;
