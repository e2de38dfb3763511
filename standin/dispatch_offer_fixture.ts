import type {
  SeedDispatchOfferRequest,
  SeededDispatchOffer,
  StandinControl,
} from './control_client.ts';

export type OfferedDispatch = SeededDispatchOffer;

/**
 * Test data: an SOS of the demo company offered to the demo patrol, as the supervisor's
 * offer makes it (the socket event and the pushes go out too).
 */
export function offerDispatchToDemoPatrol(
  control: StandinControl,
  request: SeedDispatchOfferRequest = {},
): Promise<OfferedDispatch> {
  return control.seedDispatchOffer(request);
}
