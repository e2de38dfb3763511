import { member, valueText } from '../utils/field_labels.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { ReportUtils } from '../utils/report_utils.ts';

/** One hourly service report of the guard's list, read once for its card. */
export class ServiceReportRecord {
  private constructor(
    /** `situationStatus` as text, compared exactly by its label; none when missing. */
    readonly situationStatus: string | null,
    /** `agent.user.fullName` as text; none when missing (the card names the signed-in user). */
    readonly agentName: string | null,
    /** `site.name` as text; none when missing or `site` is no object. */
    readonly siteName: string | null,
    /** The first present of `reportDateTime`, `createdAt` and `timestamp`, written for the list. */
    readonly date: string,
    /** `description`, else `content`, as text; "-" without either. */
    readonly content: string,
  ) {}

  static fromJson(json: JsonMap): ServiceReportRecord {
    return new ServiceReportRecord(
      valueText(json.situationStatus),
      valueText(member(member(json.agent, 'user'), 'fullName')),
      valueText(member(json.site, 'name')),
      ReportUtils.reportDate(json),
      ReportUtils.reportContent(json),
    );
  }
}
