import { AttendanceUtils } from '../utils/attendance_utils.ts';
import { member, valueText } from '../utils/field_labels.ts';
import type { JsonMap } from '../utils/json_types.ts';

/** One arrival or departure of the guard's attendance list, read once for its card. */
export class AttendanceRecord {
  private constructor(
    /** `type` as text ("CHECK_IN", "CHECK_OUT" or another); none when missing. */
    readonly type: string | null,
    /** `siteId` as text; none when missing. */
    readonly siteId: string | null,
    /** `site.name` as text; none when missing or `site` is no object. */
    readonly siteName: string | null,
    /** The first present of `timestamp`, `createdAt` and `date`, written for the list. */
    readonly date: string,
  ) {}

  static fromJson(json: JsonMap): AttendanceRecord {
    return new AttendanceRecord(
      valueText(json.type),
      valueText(json.siteId),
      valueText(member(json.site, 'name')),
      AttendanceUtils.attendanceDate(json),
    );
  }
}
