import { firstPresent, member, valueText } from '../utils/field_labels.ts';
import { looseInteger } from '../utils/json_loose_read.ts';
import type { JsonMap } from '../utils/json_types.ts';

/** The status of an alert that says none. */
export const SOS_DEFAULT_STATUS = 'OPEN';

/** The text of the value at `path` under `record`, or none when absent or null. */
function textAt(record: JsonMap, ...path: string[]): string | null {
  return valueText(path.reduce<unknown>((inner, key) => member(inner, key), record));
}

/** The alert's map link (`mapUrl`, else `location.mapUrl`); none when missing or empty. */
function mapUrlOf(json: JsonMap): string | null {
  const link = textAt(json, 'mapUrl') ?? textAt(json, 'location', 'mapUrl');
  return link === null || link === '' ? null : link;
}

/**
 * An SOS alert as the supervisor panel and the patrol car feed read it, from the backend's
 * list or a socket event. Each text is the value's text as received (a number reads as its
 * digits), none when absent or null: each screen picks its own order and fallback among
 * the agent's and the site's names. Texts are not cut here; the screens cut what they draw.
 */
export class SosAlert {
  private constructor(
    /** `sosId`, else `id`, as received: the supervisor list's identity (7 and "7" differ). */
    readonly identity: unknown,
    /** `id` as received: the patrol car feed's identity. */
    readonly id: unknown,
    /** `sosId`, else `id`, as a whole number; none for 42a, 42.5 or nothing. */
    readonly sosId: number | null,
    /** Compared exactly as received; "OPEN" when missing. */
    readonly status: string,
    readonly agentName: string | null,
    /** `agent.name`, `agent.fullName` and `agent.user.fullName`. */
    readonly agentProfileName: string | null,
    readonly agentProfileFullName: string | null,
    readonly agentAccountName: string | null,
    readonly deviceName: string | null,
    readonly siteName: string | null,
    /** `site.name`. */
    readonly siteRecordName: string | null,
    readonly message: string | null,
    /** `createdAt` as text, read as a time by whoever shows it. */
    readonly createdAt: string | null,
    readonly mapUrl: string | null,
  ) {}

  static fromJson(json: JsonMap): SosAlert {
    return new SosAlert(
      json.sosId ?? json.id ?? undefined,
      json.id,
      looseInteger(firstPresent(json, ['sosId', 'id'])),
      textAt(json, 'status') ?? SOS_DEFAULT_STATUS,
      textAt(json, 'agentName'),
      textAt(json, 'agent', 'name'),
      textAt(json, 'agent', 'fullName'),
      textAt(json, 'agent', 'user', 'fullName'),
      textAt(json, 'deviceName'),
      textAt(json, 'siteName'),
      textAt(json, 'site', 'name'),
      textAt(json, 'message'),
      textAt(json, 'createdAt'),
      mapUrlOf(json),
    );
  }

  /** The same alert with another status, as the backend accepted it. */
  withStatus(status: string): SosAlert {
    return new SosAlert(
      this.identity,
      this.id,
      this.sosId,
      status,
      this.agentName,
      this.agentProfileName,
      this.agentProfileFullName,
      this.agentAccountName,
      this.deviceName,
      this.siteName,
      this.siteRecordName,
      this.message,
      this.createdAt,
      this.mapUrl,
    );
  }
}
