import { formatLocalDayMonthYear, formatLocalHoursMinutes } from '../../utils/iso_date_time.ts';
import type {
  OpenShift,
  OpenShiftApplication,
  ShiftSlot,
  SwapRequest,
  WorkforceAssignment,
} from '../../models/workforce_records.ts';
import { minutesAsHours, roundHalfAwayFromZero } from '../../utils/number_text.ts';

/** "Siège Atlas • Jour", a dash for what is missing. */
export function siteShiftLine(slot: ShiftSlot): string {
  return `${slot.siteName ?? '—'} • ${slot.shiftName ?? '—'}`;
}

/** "07/03/2025 23:00 → 07:00" in local time; the end's day is not shown; "—" without a start. */
export function periodLine({ start, end }: ShiftSlot): string {
  if (!start) return '—';
  const head = `${formatLocalDayMonthYear(start)} ${formatLocalHoursMinutes(start)}`;
  return end ? `${head} → ${formatLocalHoursMinutes(end)}` : head;
}

/** The overtime hours of a record's minutes: "1.5", "0.0" without. */
export function overtimeHours(record: { readonly overtimeMinutes: number }): string {
  return minutesAsHours(record.overtimeMinutes);
}

/** "121 EUR" of an open shift's estimated cost; none when there is no readable cost. */
export function estimatedCostText(shift: OpenShift): string | null {
  if (shift.estimatedCost === null) return null;
  return `${roundHalfAwayFromZero(shift.estimatedCost)} ${shift.currency}`;
}

/**
 * The status of the agent's application for an open shift, upper-cased: that of the first
 * application whose `openShiftId` is the shift's id; "" when none (or the shift has no id).
 */
export function applicationStatusFor(
  openShift: OpenShift,
  applications: readonly OpenShiftApplication[],
): string {
  const id = openShift.id;
  if (id === null) return '';
  const application = applications.find((item) => item.openShiftId === id);
  return application ? (application.status ?? '').toUpperCase() : '';
}

/** What an assignment's card shows: its active swap's wait, or the request button. */
export function assignmentSwapWait(
  assignment: WorkforceAssignment,
): 'waitingManager' | 'waitingAgent' | null {
  const swap = assignment.activeSwap;
  if (swap === null) return null;
  // Compared as received: neither trimmed nor upper-cased.
  return swap.status === 'CLAIMED' ? 'waitingManager' : 'waitingAgent';
}

/** What an own request's card waits for. */
export function requestWait(request: SwapRequest): 'waitingManager' | 'waitingAgent' {
  return (request.status ?? '').toUpperCase() === 'CLAIMED' ? 'waitingManager' : 'waitingAgent';
}
