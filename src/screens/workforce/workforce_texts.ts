import { formatLocalDayMonthYear, formatLocalHoursMinutes } from '../../utils/iso_date_time.ts';
import { valueText } from '../../utils/field_labels.ts';
import { isJsonObject, type JsonMap } from '../../utils/json_types.ts';
import {
  looseInteger,
  looseIntegerTruncating,
  looseReal,
  looseTime,
} from '../../utils/json_loose_read.ts';
import { minutesAsHours, roundHalfAwayFromZero } from '../../utils/number_text.ts';

/** A value as text; "" when missing. */
function textOf(value: unknown): string {
  return valueText(value) ?? '';
}

/** A member that is an object, else the empty map. */
export function mapOf(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/** The id a card acts on: a whole number or its digits; none disables the card's buttons. */
export function cardId(record: JsonMap): number | null {
  return looseInteger(record.id);
}

/** "Siège Atlas • Jour", a dash for what is missing. */
export function siteShiftLine(record: JsonMap): string {
  const part = (value: unknown) => valueText(value) ?? '—';
  return `${part(record.siteName)} • ${part(record.shiftName)}`;
}

/** "07/03/2025 23:00 → 07:00" in local time; the end's day is not shown; "—" without a start. */
export function periodLine(start: unknown, end: unknown): string {
  const from = looseTime(start);
  if (!from) return '—';
  const to = looseTime(end);
  const head = `${formatLocalDayMonthYear(from)} ${formatLocalHoursMinutes(from)}`;
  return to ? `${head} → ${formatLocalHoursMinutes(to)}` : head;
}

/** The overtime hours of a record's `score.cost.overtimeMinutes`: "1.5", "0.0" without. */
export function overtimeHours(record: JsonMap): string {
  const minutes = looseIntegerTruncating(mapOf(mapOf(record.score).cost).overtimeMinutes);
  return minutesAsHours(minutes ?? 0);
}

/** "121 EUR" of an open shift's estimated cost; none when there is no readable cost. */
export function estimatedCostText(record: JsonMap): string | null {
  const cost = mapOf(mapOf(record.score).cost);
  const amount = looseReal(cost.estimatedCost);
  if (amount === null) return null;
  return `${roundHalfAwayFromZero(amount)} ${textOf(cost.currency)}`;
}

/**
 * The status of the agent's application for an open shift, upper-cased: that of the first
 * application whose `openShiftId` is the shift's id; "" when none (or the shift has no id).
 */
export function applicationStatusFor(openShift: JsonMap, applications: readonly JsonMap[]): string {
  const id = cardId(openShift);
  if (id === null) return '';
  const application = applications.find((item) => looseInteger(item.openShiftId) === id);
  return application ? textOf(application.status).toUpperCase() : '';
}

/** What an assignment's card shows: its active swap's wait, or the request button. */
export function assignmentSwapWait(assignment: JsonMap): 'waitingManager' | 'waitingAgent' | null {
  const swap = mapOf(assignment.activeSwap);
  if (Object.keys(swap).length === 0) return null;
  // Compared as received: neither trimmed nor upper-cased.
  return textOf(swap.status) === 'CLAIMED' ? 'waitingManager' : 'waitingAgent';
}

/** What an own request's card waits for. */
export function requestWait(request: JsonMap): 'waitingManager' | 'waitingAgent' {
  return textOf(request.status).toUpperCase() === 'CLAIMED' ? 'waitingManager' : 'waitingAgent';
}
