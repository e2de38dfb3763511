// What tells a dispatch offer from any other push, apart from the rest of the offer's
// reading: the start-up needs only this.
import { jsonValueText } from '../utils/json_types.ts';

/**
 * An SOS intervention offered to a patrol phone, as it arrives: push data (all texts), the
 * socket's "sos:dispatch_offer" payload or an offer made from the pending intervention
 * (numbers and booleans). Every member is read through its text form, so both are accepted.
 */
export type PatrolDispatchOffer = Readonly<Record<string, unknown>>;

/** The `action` of a dispatch offer's push data and of its notification payload. */
export const SOS_DISPATCH_OFFER_ACTION = 'SOS_DISPATCH_OFFER';

/** A member in its text form; none when it is missing or null. */
export function offerText(offer: PatrolDispatchOffer, key: string): string | null {
  const value = offer[key];
  return value === undefined || value === null ? null : jsonValueText(value);
}
