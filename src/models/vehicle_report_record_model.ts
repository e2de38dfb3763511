import { firstPresent, member, valueText } from '../utils/field_labels.ts';
import { looseInteger } from '../utils/json_loose_read.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { ReportUtils } from '../utils/report_utils.ts';
import { countProblems } from '../utils/vehicle_report_items.ts';

/** One daily vehicle report of the guard's list. */
export class VehicleReportRecord {
  private constructor(
    /** `id` as a whole number (12 or "12"); none otherwise. */
    readonly id: number | null,
    /** `chauffeur` as text; none when missing. */
    readonly chauffeur: string | null,
    /** `agent.user.fullName` as text; none when missing. */
    readonly agentName: string | null,
    /** `site.name` as text; none when missing or `site` is no object. */
    readonly siteName: string | null,
    /** `reportDate`, else `createdAt`, written for the list. */
    readonly date: string,
    /** The checks marked as a problem (a `checks` sent as a JSON text counts none). */
    readonly problemCount: number,
  ) {}

  static fromJson(json: JsonMap): VehicleReportRecord {
    return new VehicleReportRecord(
      looseInteger(json.id),
      valueText(json.chauffeur),
      valueText(member(member(json.agent, 'user'), 'fullName')),
      valueText(member(json.site, 'name')),
      ReportUtils.formatDate(firstPresent(json, ['reportDate', 'createdAt'])),
      countProblems(json),
    );
  }
}
