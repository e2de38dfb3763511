import { member, valueText } from '../utils/field_labels.ts';
import { IncidentUtils } from '../utils/incident_utils.ts';
import { looseInteger } from '../utils/json_loose_read.ts';
import type { JsonMap } from '../utils/json_types.ts';

/** One incident of the guard's list. */
export class IncidentRecord {
  private constructor(
    /** `siteId` as a whole number (12 or "12"); none otherwise. */
    readonly siteId: number | null,
    /** `title` as text; none when missing. */
    readonly title: string | null,
    /** `site.name` as text; none when missing or `site` is no object. */
    readonly siteName: string | null,
    /** `severity` and `status` as text, compared exactly by their chips; none when missing. */
    readonly severity: string | null,
    readonly status: string | null,
    /** `createdAt`, else `timestamp`, written for the list. */
    readonly date: string,
    /** `description` as received; none when missing or blank. */
    readonly description: string | null,
  ) {}

  static fromJson(json: JsonMap): IncidentRecord {
    const description = valueText(json.description);
    return new IncidentRecord(
      looseInteger(json.siteId),
      valueText(json.title),
      valueText(member(json.site, 'name')),
      valueText(json.severity),
      valueText(json.status),
      IncidentUtils.formatDate(
        json.createdAt !== undefined && json.createdAt !== null ? json.createdAt : json.timestamp,
      ),
      description === null || description.trim() === '' ? null : description,
    );
  }
}
