import { Tabs } from '@base-ui/react/tabs';
import * as chevronLeftDrawing from 'lucide-react/icons/chevron-left';
import * as chevronRightDrawing from 'lucide-react/icons/chevron-right';
import * as infoDrawing from 'lucide-react/icons/info';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { colorWithOpacity } from '../../core/theme/color.ts';
import { agentFinanceProvider, periodOf } from '../../state/agent_finance_provider.ts';
import type { Payslip, PayslipAmountField, TimesheetDay } from '../../models/finance_records.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ErrorBanner } from '../../widgets/error_views.tsx';
import { IconButton } from '../../widgets/icon_button.tsx';
import { LinearProgress } from '../../widgets/linear_progress.tsx';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { LtrText } from '../../widgets/ltr_text.tsx';
import { useOpenWhileShown, usePageColors, type PageColorProps } from '../session_page.tsx';
import { dayStatusColor, hoursText, moneyLine, totalHoursText } from './finance_texts.ts';
import layout from '../field_page.module.css';
import { RecordPill } from '../reports/widgets/record_parts.tsx';
import styles from './agent_finance_page.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const ChevronLeft = lineIcon(chevronLeftDrawing.__iconData);
const ChevronRight = lineIcon(chevronRightDrawing.__iconData);
const Info = lineIcon(infoDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

export interface AgentFinancePageProps extends PageColorProps {
  /** 0 the timesheet, 1 the payslip; below 0 counts as 0, above 1 as 1. */
  initialTab?: number;
}

const TIMESHEET_TAB = 0;
const PAYSLIP_TAB = 1;

/** The agent's timesheet and payslip of one month, on two tabs, months stepped back one by one. */
export function AgentFinancePage(props: AgentFinancePageProps) {
  const tr = useTr();
  const { primary, accent } = usePageColors(props);
  const holder = useProvider(agentFinanceProvider);
  const state = useNotifier(holder);
  const [tab, setTab] = useState(() =>
    (props.initialTab ?? TIMESHEET_TAB) >= PAYSLIP_TAB ? PAYSLIP_TAB : TIMESHEET_TAB,
  );
  useOpenWhileShown(holder);
  const period = periodOf(state.month);
  const refresh = () => holder.load();

  const notice = (
    <p className={styles.notice} style={{ background: colorWithOpacity(primary, 0.1) }}>
      {tr('self_service', 'financeSourceNotice')}
    </p>
  );

  return (
    <div className={layout.page}>
      <AppBar title={tr('self_service', 'timesheet')} color={primary} />
      <main className={layout.main} data-page="finance">
        <Tabs.Root
          className={styles.tabsRoot}
          value={tab}
          onValueChange={(value) => setTab(value === PAYSLIP_TAB ? PAYSLIP_TAB : TIMESHEET_TAB)}
        >
          <Tabs.List
            className={styles.tabs}
            style={{ background: primary, '--tab-indicator': accent } as CSSProperties}
          >
            <Tabs.Tab className={styles.tab} value={TIMESHEET_TAB}>
              {tr('self_service', 'timesheet')}
            </Tabs.Tab>
            <Tabs.Tab className={styles.tab} value={PAYSLIP_TAB}>
              {tr('self_service', 'payslip')}
            </Tabs.Tab>
          </Tabs.List>

          <div className={styles.monthHeader}>
            <IconButton
              icon={ChevronLeft}
              label={tr('self_service', 'previousMonth')}
              mirrorInRtl
              disabled={state.loading}
              onClick={() => void holder.moveMonth(-1)}
            />
            <div className={styles.month}>
              <span className={styles.periodLabel}>{tr('self_service', 'period')}</span>
              <strong className={styles.period} data-testid="finance-period">
                <LtrText>{period}</LtrText>
              </strong>
            </div>
            <IconButton
              icon={ChevronRight}
              label={tr('self_service', 'nextMonth')}
              mirrorInRtl
              disabled={state.loading || !holder.isBeforeCurrentMonth}
              onClick={() => void holder.moveMonth(1)}
            />
            <IconButton
              icon={RefreshCw}
              label={tr('self_service', 'refresh')}
              disabled={state.loading}
              onClick={() => void refresh()}
            />
          </div>
          {state.loading && <LinearProgress color={primary} />}
          {state.error !== null && <ErrorBanner message={state.error} bordered />}

          <Tabs.Panel className={styles.panel} value={TIMESHEET_TAB}>
            {state.loading ? (
              <CenteredProgress color={primary} />
            ) : (
              <TimesheetView
                days={state.timesheet}
                primary={primary}
                notice={notice}
                onRefresh={refresh}
              />
            )}
          </Tabs.Panel>
          <Tabs.Panel className={styles.panel} value={PAYSLIP_TAB}>
            {state.loading ? (
              <CenteredProgress color={primary} />
            ) : (
              <PayslipView
                payslip={state.payslip}
                period={period}
                primary={primary}
                notice={notice}
                onRefresh={refresh}
              />
            )}
          </Tabs.Panel>
        </Tabs.Root>
      </main>
    </div>
  );
}

/** A tab's content that refreshes by pulling (the header has the refresh button). */
function FinanceList({
  primary,
  onRefresh,
  children,
}: {
  primary: string;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const tr = useTr();
  return (
    <RefreshableScroll
      onRefresh={onRefresh}
      showRefreshButton={false}
      color={primary}
      refreshLabel={tr('self_service', 'refresh')}
    >
      <div className={layout.body}>{children}</div>
    </RefreshableScroll>
  );
}

function EmptyView({ text, color }: { text: string; color: string }) {
  return (
    <div className={styles.empty}>
      <Info size={40} color={color} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

const DAY_FIELDS = [
  ['plannedHours', 'plannedMinutes'],
  ['workedHours', 'rawWorkedMinutes'],
  ['approvedHours', 'approvedMinutes'],
  ['regularHours', 'regularMinutes'],
  ['overtimeHours', 'overtimeMinutes'],
] as const;

function TimesheetView({
  days,
  primary,
  notice,
  onRefresh,
}: {
  days: readonly TimesheetDay[];
  primary: string;
  notice: ReactNode;
  onRefresh: () => Promise<void>;
}) {
  const tr = useTr();
  if (days.length === 0)
    return <EmptyView text={tr('self_service', 'noTimesheet')} color={primary} />;
  const labels: Record<(typeof DAY_FIELDS)[number][0], string> = {
    plannedHours: tr('self_service', 'plannedHours'),
    workedHours: tr('self_service', 'workedHours'),
    approvedHours: tr('self_service', 'approvedHours'),
    regularHours: tr('self_service', 'regularHours'),
    overtimeHours: tr('self_service', 'overtimeHours'),
  };
  const totals = DAY_FIELDS.filter(([label]) => label !== 'regularHours');
  return (
    <FinanceList primary={primary} onRefresh={onRefresh}>
      {notice}
      <dl className={styles.totals}>
        {totals.map(([label, field]) => (
          <div key={field} className={styles.total}>
            <dt>{labels[label]}</dt>
            <dd>
              <LtrText>{totalHoursText(days, field)}</LtrText>
            </dd>
          </div>
        ))}
      </dl>
      {days.map((day, index) => {
        const status = day.status;
        return (
          <article key={index} className={styles.card} data-testid="timesheet-day">
            <div className={styles.dayTop}>
              <strong>
                <LtrText>{day.workDate}</LtrText>
              </strong>
              <RecordPill text={status} color={dayStatusColor(status)} />
            </div>
            <p className={styles.dayLine}>
              {`${tr('self_service', 'site')}: ${day.siteName || '-'}`}
            </p>
            <p className={styles.dayLine}>
              {`${tr('self_service', 'shift')}: ${day.shiftName || '-'}`}
            </p>
            <hr className={styles.divider} />
            <dl className={styles.dayValues}>
              {DAY_FIELDS.map(([label, field]) => (
                <div key={field} className={styles.dayValue}>
                  <dt>{labels[label]}</dt>
                  <dd>
                    <LtrText>{hoursText(day[field])}</LtrText>
                  </dd>
                </div>
              ))}
            </dl>
          </article>
        );
      })}
    </FinanceList>
  );
}

function PayslipView({
  payslip,
  period,
  primary,
  notice,
  onRefresh,
}: {
  payslip: Payslip;
  period: string;
  primary: string;
  notice: ReactNode;
  onRefresh: () => Promise<void>;
}) {
  const tr = useTr();
  const amounts = payslip.amounts;
  if (amounts === null) {
    return <EmptyView text={tr('self_service', 'payslipUnavailable')} color={primary} />;
  }
  const currency = amounts.currency;
  const money = (key: PayslipAmountField, deduction = false) =>
    moneyLine(amounts[key], currency, deduction);
  const premiums = amounts.nightPremium + amounts.weekendPremium + amounts.holidayPremium;
  const line = (label: string, amount: string, kind?: 'strong' | 'net') => (
    <div className={styles.amountLine} data-kind={kind}>
      <dt>{label}</dt>
      <dd>
        <LtrText>{amount}</LtrText>
      </dd>
    </div>
  );
  const pillPeriod = payslip.period ?? period;
  return (
    <FinanceList primary={primary} onRefresh={onRefresh}>
      {notice}
      <article className={styles.card}>
        <div className={styles.payslipHeader}>
          <strong>
            {`${tr('self_service', 'payslip')} · `}
            <LtrText>{period}</LtrText>
          </strong>
          <RecordPill text={pillPeriod} color={primary} />
        </div>
        <dl className={styles.amounts}>
          {line(tr('self_service', 'basePay'), money('basePay'))}
          {line(tr('self_service', 'overtimePay'), money('overtimePay'))}
          {line(tr('self_service', 'premiums'), moneyLine(premiums, currency))}
          {line(tr('self_service', 'allowances'), money('allowances'))}
          {line(tr('self_service', 'bonuses'), money('bonuses'))}
          {line(tr('self_service', 'deductions'), money('deductions', true))}
        </dl>
        <hr className={styles.divider} />
        <dl className={styles.amounts}>
          {line(tr('self_service', 'grossPay'), money('grossPay'), 'strong')}
          {line(tr('self_service', 'netPay'), money('netPay'), 'net')}
        </dl>
      </article>
    </FinanceList>
  );
}
