import { member, valueText } from '../utils/field_labels.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

/**
 * The agent's current assignment as the home's mission card reads it: each value as its
 * text, none when absent or null. A `site` or `client` that is no object counts as absent.
 */
export class CurrentAssignment {
  private constructor(
    /** `site.name`. */
    readonly siteName: string | null,
    /** Whether the site has a `client` object: without one the card says no site is assigned. */
    readonly hasClient: boolean,
    /** `site.client.companyName`. */
    readonly clientCompanyName: string | null,
    /** `site.address`. */
    readonly siteAddress: string | null,
    readonly shift: string | null,
    /** `startTime` and `endTime`, read as times by the card. */
    readonly startTime: string | null,
    readonly endTime: string | null,
  ) {}

  static fromJson(json: Readonly<JsonMap>): CurrentAssignment {
    const site = isJsonObject(json.site) ? json.site : null;
    const client = member(site, 'client');
    return new CurrentAssignment(
      valueText(member(site, 'name')),
      isJsonObject(client),
      valueText(member(client, 'companyName')),
      valueText(member(site, 'address')),
      valueText(json.shift),
      valueText(json.startTime),
      valueText(json.endTime),
    );
  }
}
