import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import { messageOrError, readReplyObject, replyAccepted } from '../core/network/backend_reply.ts';
import { provider } from '../core/state/container.tsx';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

export const FINANCE_PERIOD_INVALID_TEXT = 'Période invalide. Format attendu: YYYY-MM.';
export const FINANCE_INVALID_REPLY_TEXT = 'Réponse serveur invalide.';
export const FINANCE_LOAD_ERROR_TEXT = 'Impossible de charger les données financières.';

/** Year and month of a period, "2025-03". */
const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/;

/** A period that is not a year and a month; nothing was sent. */
export class FinancePeriodError extends Error {
  constructor() {
    super(FINANCE_PERIOD_INVALID_TEXT);
    this.name = 'FinancePeriodError';
  }
}

/** The signed-in agent's own timesheet and payslip of one month; the session names the agent. */
export class AgentFinanceSelfService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
  ) {}

  /** The day records of the month: the object elements of `timesheet`, in order. */
  async getTimesheet(period: string): Promise<JsonMap[]> {
    const body = await this.fetch('/hr/finance/me/timesheet', period);
    const list = body.timesheet;
    return Array.isArray(list) ? list.filter(isJsonObject).map((day) => ({ ...day })) : [];
  }

  /** The reply's `payslip` object (its `period` and the inner `payslip` of amounts); else {}. */
  async getPayslip(period: string): Promise<JsonMap> {
    const body = await this.fetch('/hr/finance/me/payslip', period);
    return isJsonObject(body.payslip) ? { ...body.payslip } : {};
  }

  private async fetch(path: string, period: string): Promise<JsonMap> {
    const checked = normalizePeriod(period);
    const uri = new URL(this.config.apiUri(path));
    uri.searchParams.set('period', checked);
    const response = await this.client.get(uri.toString());
    // Blank is {}; text that is not JSON fails, whatever the status.
    const body = readReplyObject(response, { trim: true, invalidText: FINANCE_INVALID_REPLY_TEXT });
    if (!replyAccepted(response.status, body)) {
      throw new Error(
        messageOrError(body, FINANCE_LOAD_ERROR_TEXT, { trim: true, skipEmpty: true }),
      );
    }
    return body;
  }
}

/** The period trimmed, when it is a year and a month 01 to 12. */
function normalizePeriod(period: string): string {
  const trimmed = period.trim();
  if (!PERIOD.test(trimmed)) throw new FinancePeriodError();
  return trimmed;
}

export const agentFinanceSelfServiceProvider = provider(
  'agentFinanceSelfService',
  (container) =>
    new AgentFinanceSelfService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
    ),
);
