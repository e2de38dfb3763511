import { member, valueText } from '../utils/field_labels.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { formatDispatchDistance } from './patrol_dispatch_offer_model.ts';
import { parseStrictInteger } from '../utils/strict_integer.ts';

/** Statuses of an intervention under way: while one holds, the session cannot be closed. */
export const BLOCKING_INTERVENTION_STATUSES: readonly string[] = ['EN_ROUTE', 'ARRIVED'];

/** The status the card shows for an intervention that gives none. */
export const DEFAULT_INTERVENTION_STATUS = 'EN_ROUTE';

/** A member's text read as a decimal integer; none when missing or not one. */
function integerText(value: unknown): number | null {
  const text = valueText(value);
  return text === null ? null : parseStrictInteger(text);
}

/**
 * One of the patrol's interventions, as the dispatch endpoints return it, read once for
 * the home's cards and their two actions.
 */
export class PatrolIntervention {
  private constructor(
    /** `id` as received: an accepted intervention replaces the listed one with the same. */
    readonly identity: unknown,
    /** `id`'s text read as a decimal integer; none when it is not one (no action is sent). */
    readonly id: number | null,
    /** `status` as text, as received (neither trimmed nor upper-cased); none when missing. */
    readonly status: string | null,
    /** `destination.siteName` trimmed; none when missing or blank. */
    readonly siteName: string | null,
    /** `patrol.plateNumber` as received; none when missing or blank. */
    readonly plateNumber: string | null,
    /** `distanceMeters`' text read as a whole number of metres; none otherwise (850.5). */
    readonly distanceMeters: number | null,
    /** Only the boolean true: the text "true" is not. */
    readonly alreadyEngaged: boolean,
  ) {}

  static fromJson(json: JsonMap): PatrolIntervention {
    const siteName = valueText(member(json.destination, 'siteName'))?.trim() ?? '';
    const plate = valueText(member(json.patrol, 'plateNumber'));
    return new PatrolIntervention(
      json.id,
      integerText(json.id),
      valueText(json.status),
      siteName === '' ? null : siteName,
      plate === null || plate.trim() === '' ? null : plate,
      integerText(json.distanceMeters),
      json.alreadyEngaged === true,
    );
  }

  /** The status as the card shows it: upper-cased but not trimmed, "EN_ROUTE" when missing. */
  get shownStatus(): string {
    return this.status?.toUpperCase() ?? DEFAULT_INTERVENTION_STATUS;
  }

  /** The card's arrived state, for "ARRIVED" exactly once upper-cased. */
  get arrived(): boolean {
    return this.shownStatus === 'ARRIVED';
  }

  /** En route or on site, the status trimmed and upper-cased: the session stays open. */
  get underWay(): boolean {
    return BLOCKING_INTERVENTION_STATUSES.includes(this.status?.trim().toUpperCase() ?? '');
  }

  /** "999 m", "1.0 km", or none without a whole number of metres. */
  get distanceText(): string | null {
    return this.distanceMeters === null ? null : formatDispatchDistance(this.distanceMeters);
  }
}
