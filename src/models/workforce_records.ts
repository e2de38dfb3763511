import { member, valueText } from '../utils/field_labels.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';
import {
  looseInteger,
  looseIntegerTruncating,
  looseReal,
  looseTime,
} from '../utils/json_loose_read.ts';

/*
 * The workforce page's records, read once from the backend's maps. Every member is
 * optional: a value that cannot be read is none (or the stated default), never a failure,
 * so one odd record still shows its card.
 */

/** What every workforce card starts with, and the id its buttons act on. */
export interface ShiftSlot {
  /** A whole number or its digits ("17"); none (17.9, "abc", nothing) disables the buttons. */
  readonly id: number | null;
  /** Texts as received (a number reads as its digits); none when absent or null. */
  readonly siteName: string | null;
  readonly shiftName: string | null;
  /** `startDateTime` and `endDateTime` read as ISO-8601 times; none when unreadable. */
  readonly start: Date | null;
  readonly end: Date | null;
}

export interface OpenShift extends ShiftSlot {
  /** `score.cost.overtimeMinutes`, a fraction truncated; 0 when unreadable. */
  readonly overtimeMinutes: number;
  /** `score.cost.estimatedCost` as a decimal number; none when unreadable ("80,5"). */
  readonly estimatedCost: number | null;
  /** `score.cost.currency` as text; "" when missing. */
  readonly currency: string;
}

export interface OpenShiftApplication {
  readonly openShiftId: number | null;
  /** As received; none when missing. */
  readonly status: string | null;
}

/** The swap under way on an assignment. */
export interface ActiveSwap {
  /** As received, neither trimmed nor upper-cased; none when missing. */
  readonly status: string | null;
}

export interface WorkforceAssignment extends ShiftSlot {
  /** Only an object with at least one member is a swap under way. */
  readonly activeSwap: ActiveSwap | null;
}

export interface AvailableSwap extends ShiftSlot {
  readonly overtimeMinutes: number;
}

export interface SwapRequest extends ShiftSlot {
  readonly status: string | null;
  /** The colleague who took it over, as text; none when absent or null. */
  readonly claimedByName: string | null;
}

/** The member at `path` under `json`, through objects only. */
function at(json: JsonMap, ...path: string[]): unknown {
  return path.reduce<unknown>((inner, key) => member(inner, key), json);
}

function slotOf(json: JsonMap): ShiftSlot {
  return {
    id: looseInteger(json.id),
    siteName: valueText(json.siteName),
    shiftName: valueText(json.shiftName),
    start: looseTime(json.startDateTime),
    end: looseTime(json.endDateTime),
  };
}

function overtimeMinutesOf(json: JsonMap): number {
  return looseIntegerTruncating(at(json, 'score', 'cost', 'overtimeMinutes')) ?? 0;
}

export function readOpenShift(json: JsonMap): OpenShift {
  return Object.freeze({
    ...slotOf(json),
    overtimeMinutes: overtimeMinutesOf(json),
    estimatedCost: looseReal(at(json, 'score', 'cost', 'estimatedCost')),
    currency: valueText(at(json, 'score', 'cost', 'currency')) ?? '',
  });
}

export function readOpenShiftApplication(json: JsonMap): OpenShiftApplication {
  return Object.freeze({
    openShiftId: looseInteger(json.openShiftId),
    status: valueText(json.status),
  });
}

export function readWorkforceAssignment(json: JsonMap): WorkforceAssignment {
  const swap = json.activeSwap;
  const active = isJsonObject(swap) && Object.keys(swap).length > 0;
  return Object.freeze({
    ...slotOf(json),
    activeSwap: active ? Object.freeze({ status: valueText(swap.status) }) : null,
  });
}

export function readAvailableSwap(json: JsonMap): AvailableSwap {
  return Object.freeze({ ...slotOf(json), overtimeMinutes: overtimeMinutesOf(json) });
}

export function readSwapRequest(json: JsonMap): SwapRequest {
  return Object.freeze({
    ...slotOf(json),
    status: valueText(json.status),
    claimedByName: valueText(json.claimedByName),
  });
}
