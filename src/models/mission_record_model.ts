import { valueText } from '../utils/field_labels.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { MissionUtils } from '../utils/mission_utils.ts';

/**
 * One mission of the agent's list, read once for its card. The texts that fall back to a
 * translated one are none here when missing or blank, so the fallback follows the language
 * of the moment (`MissionUtils.title`, `client`, `siteName`).
 */
export class MissionRecord {
  private constructor(
    /** `id` when a number or a text: the card's key. */
    readonly id: number | string | null,
    /** `title`, else (only when absent) the site's name, trimmed. */
    readonly title: string | null,
    /** The site's client's `companyName`, else its `name`, trimmed. */
    readonly clientName: string | null,
    /** The site's `name`, trimmed. */
    readonly siteName: string | null,
    /** The site's address when there is a site, else `locationLabel`; "-" without one. */
    readonly address: string,
    /** `startDate`, else `startTime`, and the same for the end, written for the card. */
    readonly start: string,
    readonly end: string,
    readonly shift: string,
    readonly assignedTeam: string,
    /** `notes` as received (untrimmed) when not blank; none otherwise. */
    readonly notes: string | null,
    /** `status` as text, compared exactly by its chip. */
    readonly status: string | null,
  ) {}

  static fromJson(json: JsonMap): MissionRecord {
    const id = json.id;
    return new MissionRecord(
      typeof id === 'number' || typeof id === 'string' ? id : null,
      MissionUtils.titleText(json),
      MissionUtils.clientText(json),
      MissionUtils.siteNameText(json),
      MissionUtils.address(json),
      MissionUtils.start(json),
      MissionUtils.end(json),
      MissionUtils.readShift(json),
      MissionUtils.readAssignedTeam(json),
      MissionUtils.notes(json),
      valueText(json.status),
    );
  }
}
