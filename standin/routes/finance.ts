/*
 * Serves an agent's timesheet and payslip for one month, and lets tests overwrite a month. The
 * read routes and the control route share one map keyed by agent and period, so what a test puts
 * is what the agent's next request gets. A read first settles who the caller is, then checks the
 * period, then looks the month up. A month with no entry is a normal answer, an empty timesheet or
 * a null payslip, and not an error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandinContext } from '../context.ts';
import { queryValue, requireCaller, type FieldCaller } from '../field_support.ts';
import { API_PREFIX, bodyObject, controlRoute, isJsonObject, refuse } from '../http_support.ts';
import { DEMO_AGENT_ID } from '../seed.ts';
import type { JsonObject } from '../store.ts';

export const FINANCE_MESSAGES = {
  invalidPeriod: 'Période invalide. Format attendu: YYYY-MM.',
  agentsOnly: 'Données financières réservées aux agents.',
} as const;

/**
 * The month part must have two digits from 01 to 12: "2025-09" passes, while "2025-9", "2025-00"
 * and "2025-13" do not. Map keys are built from this text, so one month has only one spelling.
 */
const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/;

/** Months before the stand-in's current one (itself included) that the demo agent has figures for. */
export const DEMO_FINANCE_MONTHS = 3;

/** One agent's month: the day records and the payslip (none before the month is paid). */
export interface FinanceMonth {
  timesheet: JsonObject[];
  payslip: JsonObject | null;
}

/**
 * The month index counts from 0 and may be negative, because Date.UTC carries it into the year
 * before: 2025 with index -1 gives "2024-12". Working in UTC keeps the local time zone from
 * shifting the first of the month into the previous one.
 */
function periodOf(year: number, monthIndex: number): string {
  const date = new Date(Date.UTC(year, monthIndex, 1));
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

function day(period: string, dayOfMonth: number, fields: JsonObject): JsonObject {
  return { workDate: `${period}-${String(dayOfMonth).padStart(2, '0')}`, ...fields };
}

/** Plausible figures of one month: four worked days, one of them with overtime. */
export function demoFinanceMonth(period: string): FinanceMonth {
  const atlas = { siteName: 'Siège Atlas', shiftName: 'Jour' };
  const nord = { siteName: 'Entrepôt Nord', shiftName: 'Nuit' };
  // Regular minutes are what remains of the approved ones after overtime: 765 approved with 45
  // overtime leaves 720 regular. The pending day has 0 approved, so its regular minutes are 0
  // although 720 were worked.
  const shift = (planned: number, worked: number, approved: number, overtime: number) => ({
    plannedMinutes: planned,
    rawWorkedMinutes: worked,
    approvedMinutes: approved,
    regularMinutes: approved - overtime,
    overtimeMinutes: overtime,
  });
  // The payslip amounts add up, so keep them in step when changing one: 1820 + 18.75 + 42.5 + 65 +
  // 50 = 1996.25 gross, and less 412.36 of deductions that is 1583.89 net.
  return {
    timesheet: [
      day(period, 3, { status: 'LOCKED', ...atlas, ...shift(720, 722, 720, 0) }),
      day(period, 4, { status: 'APPROVED', ...atlas, ...shift(720, 765, 765, 45) }),
      day(period, 10, { status: 'EXCEPTION', ...nord, ...shift(720, 650, 650, 0) }),
      day(period, 11, { status: 'PENDING', ...nord, ...shift(720, 720, 0, 0) }),
    ],
    payslip: {
      period,
      status: 'ISSUED',
      payslip: {
        currency: 'EUR',
        basePay: 1820,
        overtimePay: 18.75,
        nightPremium: 42.5,
        weekendPremium: 0,
        holidayPremium: 0,
        allowances: 65,
        bonuses: 50,
        deductions: 412.36,
        grossPay: 1996.25,
        netPay: 1583.89,
      },
    },
  };
}

function monthKey(agentId: number, period: string): string {
  return `${agentId}:${period}`;
}

/** Months by agent and period; the demo agent's last months are there from the start. */
function financeMonths(ctx: StandinContext): Map<string, FinanceMonth> {
  return ctx.state.slot('finance:months', () => {
    const months = new Map<string, FinanceMonth>();
    const now = new Date(ctx.state.now());
    // Counts back from the current month: in January 2025 the periods are 2025-01, 2024-12 and
    // 2024-11.
    for (let back = 0; back < DEMO_FINANCE_MONTHS; back += 1) {
      const period = periodOf(now.getUTCFullYear(), now.getUTCMonth() - back);
      months.set(monthKey(DEMO_AGENT_ID, period), demoFinanceMonth(period));
    }
    return months;
  });
}

/**
 * Refuses accounts without an agent profile; that check is what justifies the cast to a non-null
 * agentId.
 */
function requireAgent(
  ctx: StandinContext,
  request: FastifyRequest,
): FieldCaller & { agentId: number } {
  const caller = requireCaller(ctx, request);
  if (caller.agentId === null) refuse(403, FINANCE_MESSAGES.agentsOnly);
  return caller as FieldCaller & { agentId: number };
}

function requestedPeriod(request: FastifyRequest): string {
  const period = queryValue(request, 'period');
  if (typeof period !== 'string' || !PERIOD.test(period))
    refuse(400, FINANCE_MESSAGES.invalidPeriod);
  return period;
}

/** The caller's own timesheet and payslip of a month; the session names the agent. */
export function registerFinanceRoutes(app: FastifyInstance, ctx: StandinContext): void {
  // The agent id in the key comes from the session and not from the query, so a caller can't ask
  // for another agent's month. An account that is no agent gets 403 even when its period is
  // malformed too.
  const monthOf = (request: FastifyRequest) => {
    const caller = requireAgent(ctx, request);
    const period = requestedPeriod(request);
    return { period, month: financeMonths(ctx).get(monthKey(caller.agentId, period)) };
  };

  app.get(`${API_PREFIX}/hr/finance/me/timesheet`, async (request) => {
    const { period, month } = monthOf(request);
    return { success: true, period, timesheet: month?.timesheet ?? [] };
  });

  app.get(`${API_PREFIX}/hr/finance/me/payslip`, async (request) => {
    const { period, month } = monthOf(request);
    return { success: true, period, payslip: month?.payslip ?? null };
  });

  // Tests give a month its figures as the backend would send them (odd values allowed).
  app.put(controlRoute('finance', '/months'), async (request) => {
    const body = bodyObject(request);
    // The defaults stand in for omitted fields only: a null timesheet is refused below, while a
    // null payslip is accepted and means the month has none.
    const { period, timesheet = [], payslip = null } = body;
    if (typeof period !== 'string' || !PERIOD.test(period)) refuse(400, 'period must be YYYY-MM');
    if (!Array.isArray(timesheet)) refuse(400, 'timesheet must be a list');
    if (payslip !== null && !isJsonObject(payslip)) refuse(400, 'payslip must be an object');
    const agentId = typeof body.agentId === 'number' ? body.agentId : DEMO_AGENT_ID;
    const month: FinanceMonth = { timesheet: timesheet as JsonObject[], payslip };
    // Replaces the month as a whole: sending only a payslip leaves an empty timesheet. Going
    // through financeMonths means the demo months are laid down before this write and can't
    // overwrite it.
    financeMonths(ctx).set(monthKey(agentId, period), month);
    return month;
  });
}
