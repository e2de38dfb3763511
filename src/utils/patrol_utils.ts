import { firstPresent, formatFieldDate, member, valueText } from './field_labels.ts';
import type { JsonMap } from './json_types.ts';

/** Labels of a patrol log entry (a checkpoint scan of the guard's round). */
export const PatrolUtils = {
  checkpointName(log: JsonMap): string {
    return (
      valueText(member(log.checkpoint, 'name')) ?? valueText(log.checkpointName) ?? 'Checkpoint'
    );
  },

  patrolName(log: JsonMap): string {
    return (
      valueText(member(log.patrol, 'name')) ??
      valueText(member(log.patrol, 'title')) ??
      valueText(log.patrolName) ??
      'Ronde'
    );
  },

  /** None when neither the entry nor its checkpoint names a site. */
  siteName(log: JsonMap): string | null {
    return (
      valueText(member(log.site, 'name')) ??
      valueText(member(member(log.checkpoint, 'site'), 'name'))
    );
  },

  scanDate(log: JsonMap): string {
    return formatFieldDate(firstPresent(log, ['scannedAt', 'createdAt', 'timestamp']));
  },

  formatDate: formatFieldDate,
} as const;
