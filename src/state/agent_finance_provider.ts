import { errorTextWithoutFirstException } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import {
  agentFinanceSelfServiceProvider,
  type AgentFinanceSelfService,
} from '../services/agent_finance_self_service.ts';
import {
  NO_PAYSLIP,
  readPayslip,
  readTimesheetDay,
  type Payslip,
  type TimesheetDay,
} from '../models/finance_records.ts';
import { waitForAll } from '../utils/wait_for_all.ts';

/** A calendar month, `month` from 1 to 12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** "2025-03". */
export function periodOf({ year, month }: YearMonth): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

function monthOf(time: Date): YearMonth {
  return { year: time.getFullYear(), month: time.getMonth() + 1 };
}

function movedBy({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

function isAfter(a: YearMonth, b: YearMonth): boolean {
  return a.year * 12 + a.month > b.year * 12 + b.month;
}

export interface AgentFinanceState {
  /** The month shown: the period of both calls. */
  readonly month: YearMonth;
  readonly loading: boolean;
  readonly error: string | null;
  /** The day records of the last successful load. */
  readonly timesheet: readonly TimesheetDay[];
  /** The reply's `payslip` object of the last successful load. */
  readonly payslip: Payslip;
}

/**
 * The finance page: one month's timesheet and payslip, loaded together. A failure keeps
 * the figures of the last successful load under the period now shown. Only the newest load
 * decides; nothing changes after the page has closed.
 */
export class AgentFinanceNotifier extends StateNotifier<AgentFinanceState> {
  private generation = 0;

  constructor(
    private readonly finance: AgentFinanceSelfService,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({
      month: monthOf(now()),
      loading: true,
      error: null,
      timesheet: [],
      payslip: NO_PAYSLIP,
    });
  }

  get period(): string {
    return periodOf(this.state.month);
  }

  /** Whether the month shown is before the current one (local time). */
  get isBeforeCurrentMonth(): boolean {
    return isAfter(monthOf(this.now()), this.state.month);
  }

  /** The page is shown: the current month, nothing yet, loading. */
  open(): Promise<void> {
    this.state = {
      month: monthOf(this.now()),
      loading: true,
      error: null,
      timesheet: [],
      payslip: NO_PAYSLIP,
    };
    return this.load();
  }

  close(): void {
    this.generation += 1;
  }

  /** One month back (−1) or forward (+1); never past the current month. */
  moveMonth(delta: number): Promise<void> {
    const target = movedBy(this.state.month, delta);
    if (isAfter(target, monthOf(this.now()))) return Promise.resolve();
    this.state = { ...this.state, month: target };
    return this.load();
  }

  async load(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const period = this.period;
    this.state = { ...this.state, loading: true, error: null };
    const outcome = await waitForAll([
      this.finance.getTimesheet(period),
      this.finance.getPayslip(period),
    ] as const);
    if (generation !== this.generation) return;
    if (outcome.ok) {
      const [days, payslip] = outcome.values;
      this.state = {
        ...this.state,
        loading: false,
        error: null,
        timesheet: days.map(readTimesheetDay),
        payslip: readPayslip(payslip),
      };
    } else {
      const error = errorTextWithoutFirstException(outcome.error);
      this.state = { ...this.state, loading: false, error };
    }
  }
}

/** Of one session. */
export const agentFinanceProvider = sessionProvider(
  'agentFinance',
  (container) => new AgentFinanceNotifier(container.read(agentFinanceSelfServiceProvider)),
);
