import { firstPresent, valueText } from '../utils/field_labels.ts';
import { looseInteger } from '../utils/json_loose_read.ts';
import type { JsonMap } from '../utils/json_types.ts';

/** A patrol near an SOS alert, as the supervisor's assignment dialog lists it. */
export interface NearbyPatrol {
  /** `patrolName`, else `fullName`, as text; none when both are absent or null. */
  readonly name: string | null;
  /** `patrolCode`, else `matricule`, as text. */
  readonly code: string | null;
  /** `distanceMeters` as received, as text (12.5 stays "12.5"). */
  readonly distanceMeters: string | null;
  /** The id the backend is sent: `interventionPatrolId`, else `id`; none when no integer. */
  readonly patrolId: number | null;
}

/** The text of the first of `keys` whose value is present. */
function firstText(json: JsonMap, keys: readonly string[]): string | null {
  return valueText(firstPresent(json, keys));
}

export function readNearbyPatrol(json: JsonMap): NearbyPatrol {
  return Object.freeze({
    name: firstText(json, ['patrolName', 'fullName']),
    code: firstText(json, ['patrolCode', 'matricule']),
    distanceMeters: firstText(json, ['distanceMeters']),
    patrolId: looseInteger(firstPresent(json, ['interventionPatrolId', 'id'])),
  });
}
