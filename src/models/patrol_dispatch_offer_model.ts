import { parseStrictInteger } from '../utils/strict_integer.ts';
import { offerText, type PatrolDispatchOffer } from './patrol_dispatch_offer_action.ts';

export {
  offerText,
  SOS_DISPATCH_OFFER_ACTION,
  type PatrolDispatchOffer,
} from './patrol_dispatch_offer_action.ts';

/** A member read as a decimal integer from its text form; none when it is not one. */
export function offerInteger(offer: PatrolDispatchOffer, key: string): number | null {
  const text = offerText(offer, key);
  return text === null ? null : parseStrictInteger(text);
}

/** A member trimmed, none when missing or blank. */
export function offerTrimmedText(offer: PatrolDispatchOffer, key: string): string | null {
  const text = offerText(offer, key)?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * The dispatch the offer is about: `dispatchId` read as a decimal integer, else `id`. Only
 * a `dispatchId` that is no integer falls back: "0" is an id (which no alarm shows).
 */
export function dispatchOfferId(offer: PatrolDispatchOffer): number | null {
  return offerInteger(offer, 'dispatchId') ?? offerInteger(offer, 'id');
}

/** The boolean true, or a text that reads "true" in lower case ("TRUE" does, " true" not). */
export function isDispatchAlreadyEngaged(offer: PatrolDispatchOffer): boolean {
  return offerText(offer, 'alreadyEngaged')?.toLowerCase() === 'true';
}

/** Metres below 1000 as "999 m", from 1000 on in km with one decimal: "12.3 km". */
export function formatDispatchDistance(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
}

/** The distance of the offer in metres, when `distanceMeters` reads as a decimal integer. */
export function dispatchDistanceMeters(offer: PatrolDispatchOffer): number | null {
  return offerInteger(offer, 'distanceMeters');
}

/** A copy of an offer object, its members as they are. */
export function copyDispatchOffer(offer: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(offer));
}
