import type { StandinControl } from './control_client.ts';

/**
 * Typed helpers of the self-service control routes (HR file, finance months, workforce
 * planning), beside the feature modules that answer them. Records are given as the backend
 * would send them; odd values are allowed.
 */

type Json = Record<string, unknown>;

/** Puts an HR file in place of the user's (the demo agent is user 101). */
export function setHrProfile(control: StandinControl, userId: number, profile: Json) {
  return control.call<{ profile: Json }>('PUT', `/hr/profiles/${userId}`, { profile });
}

/** Takes the user's HR file away: `/hr/me` then answers 404. */
export async function removeHrProfile(control: StandinControl, userId: number): Promise<boolean> {
  return (await control.call<{ removed: boolean }>('DELETE', `/hr/profiles/${userId}`)).removed;
}

export interface FinanceMonthSeed {
  period: string;
  /** Day records; anything else in the list is sent too (odd replies). */
  timesheet?: unknown[];
  /** The reply's `payslip` object: `period` and the inner `payslip` of amounts. */
  payslip?: Json | null;
  /** The demo agent's by default. */
  agentId?: number;
}

/** Gives a month its figures. */
export function setFinanceMonth(control: StandinControl, month: FinanceMonthSeed) {
  return control.call<Json>('PUT', '/finance/months', month);
}

export interface WorkforceSeed {
  openShifts?: Json[];
  applications?: Json[];
  assignments?: Json[];
  /** Colleagues' swaps the agent may take over. */
  availableSwaps?: Json[];
  /** The agent's own swap requests. */
  swapRequests?: Json[];
  /** Drops the company's planning and the agent's records first. */
  replace?: boolean;
  agentId?: number;
  colleagueAgentId?: number;
  companyId?: number;
}

/** Adds planning records (or replaces them all with `replace`). */
export async function seedWorkforce(control: StandinControl, seed: WorkforceSeed): Promise<void> {
  await control.call('POST', '/workforce/seed', seed);
}
