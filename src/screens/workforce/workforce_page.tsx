import * as arrowLeftRightDrawing from 'lucide-react/icons/arrow-left-right';
import * as badgeCheckDrawing from 'lucide-react/icons/badge-check';
import * as briefcaseBusinessDrawing from 'lucide-react/icons/briefcase-business';
import * as calendarDaysDrawing from 'lucide-react/icons/calendar-days';
import * as checkDrawing from 'lucide-react/icons/check';
import * as coinsDrawing from 'lucide-react/icons/coins';
import * as handshakeDrawing from 'lucide-react/icons/handshake';
import * as hourglassDrawing from 'lucide-react/icons/hourglass';
import * as infoDrawing from 'lucide-react/icons/info';
import * as mailClockDrawing from 'lucide-react/icons/mail-clock';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import * as repeatDrawing from 'lucide-react/icons/repeat';
import * as sendDrawing from 'lucide-react/icons/send';
import * as timerDrawing from 'lucide-react/icons/timer';
import * as undo2Drawing from 'lucide-react/icons/undo-2';
import * as xDrawing from 'lucide-react/icons/x';
import { type ReactNode } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useDialogs, useMessageBars } from '../../core/navigation/navigation_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { colorWithOpacity } from '../../core/theme/color.ts';
import { workforceProvider, type ActionReport } from '../../state/workforce_provider.ts';
import type {
  AvailableSwap,
  OpenShift,
  ShiftSlot,
  SwapRequest,
  WorkforceAssignment,
} from '../../models/workforce_records.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ErrorBanner } from '../../widgets/error_views.tsx';
import { IconButton } from '../../widgets/icon_button.tsx';
import { LinearProgress } from '../../widgets/linear_progress.tsx';
import { LtrText } from '../../widgets/ltr_text.tsx';
import { OutlinedButton } from '../../widgets/outlined_button.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { useOpenWhileShown, usePageColors, type PageColorProps } from '../session_page.tsx';
import { SwapRequestDialog } from './swap_request_dialog.tsx';
import {
  applicationStatusFor,
  assignmentSwapWait,
  estimatedCostText,
  overtimeHours,
  periodLine,
  requestWait,
  siteShiftLine,
} from './workforce_texts.ts';
import layout from '../field_page.module.css';
import styles from './workforce_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { IncrementalList } from '../../widgets/incremental_list.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';
import type { IconComponent } from '../../widgets/icon.ts';

const ArrowLeftRight = lineIcon(arrowLeftRightDrawing.__iconData);
const BadgeCheck = lineIcon(badgeCheckDrawing.__iconData);
const BriefcaseBusiness = lineIcon(briefcaseBusinessDrawing.__iconData);
const CalendarDays = lineIcon(calendarDaysDrawing.__iconData);
const Check = lineIcon(checkDrawing.__iconData);
const Coins = lineIcon(coinsDrawing.__iconData);
const Handshake = lineIcon(handshakeDrawing.__iconData);
const Hourglass = lineIcon(hourglassDrawing.__iconData);
const Info = lineIcon(infoDrawing.__iconData);
const MailClock = lineIcon(mailClockDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);
const Repeat = lineIcon(repeatDrawing.__iconData);
const Send = lineIcon(sendDrawing.__iconData);
const Timer = lineIcon(timerDrawing.__iconData);
const Undo2 = lineIcon(undo2Drawing.__iconData);
const X = lineIcon(xDrawing.__iconData);

export type WorkforcePageProps = PageColorProps;

/** Open shifts, own shifts and swaps in one list; apply, withdraw, request, take over, cancel. */
export function WorkforcePage(props: WorkforcePageProps) {
  const tr = useTr();
  const { primary, accent } = usePageColors(props);
  const holder = useProvider(workforceProvider);
  const state = useNotifier(holder);
  const bars = useMessageBars();
  const dialogs = useDialogs();
  const shown = useStillShown();
  useOpenWhileShown(holder);

  const report = (confirmation: () => string): ActionReport => ({
    confirmed: () => bars.show(confirmation(), { tone: 'success', color: primary }),
    failed: (text) => bars.show(text, { tone: 'error' }),
  });
  const busy = state.busy;
  const disabledFor = (id: number | null): id is null => busy || id === null;

  const requestSwap = async (assignmentId: number) => {
    const reason = await dialogs.show<string>((close) => (
      <SwapRequestDialog close={close} primaryColor={primary} />
    ));
    if (reason === undefined || !shown.current) return;
    await holder.requestSwap(
      assignmentId,
      reason,
      report(() => tr('workforce', 'swapRequested')),
    );
  };

  const openShiftCard = (shift: OpenShift, index: number) => {
    const id = shift.id;
    const status = applicationStatusFor(shift, state.applications);
    const cost = estimatedCostText(shift);
    let action: ReactNode;
    if (status === 'PENDING') {
      action = (
        <OutlinedButton
          icon={Undo2}
          color={primary}
          disabled={disabledFor(id)}
          onClick={() =>
            id !== null &&
            void holder.withdrawOpenShift(
              id,
              report(() => tr('workforce', 'applicationWithdrawn')),
            )
          }
        >
          {tr('workforce', 'withdraw')}
        </OutlinedButton>
      );
    } else if (status === 'APPROVED') {
      action = <Chip icon={Check} color={primary} text={tr('workforce', 'approved')} />;
    } else {
      action = (
        <PrimaryButton
          icon={Send}
          color={primary}
          fullWidth={false}
          height={40}
          disabled={disabledFor(id)}
          onClick={() =>
            id !== null &&
            void holder.applyForOpenShift(
              id,
              report(() => tr('workforce', 'applicationSent')),
            )
          }
        >
          {tr('workforce', 'apply')}
        </PrimaryButton>
      );
    }
    return (
      <Card key={index} record={shift} testId="open-shift">
        <div className={styles.chips}>
          <Chip icon={BadgeCheck} color={primary} text={tr('workforce', 'qualified')} />
          <Chip
            icon={Timer}
            color={primary}
            text={tr('workforce', 'overtime')}
            value={`${overtimeHours(shift)} h`}
          />
          {cost !== null && (
            <Chip
              icon={Coins}
              color={primary}
              text={tr('workforce', 'estimatedCost')}
              value={cost}
            />
          )}
        </div>
        <div className={styles.action}>{action}</div>
      </Card>
    );
  };

  const assignmentCard = (assignment: WorkforceAssignment, index: number) => {
    const id = assignment.id;
    const wait = assignmentSwapWait(assignment);
    return (
      <Card key={index} record={assignment} testId="assignment">
        <div className={styles.action}>
          {wait === null ? (
            <OutlinedButton
              icon={ArrowLeftRight}
              color={primary}
              disabled={disabledFor(id)}
              onClick={() => id !== null && void requestSwap(id)}
            >
              {tr('workforce', 'requestSwap')}
            </OutlinedButton>
          ) : (
            <Chip
              icon={Hourglass}
              color={primary}
              text={
                wait === 'waitingManager'
                  ? tr('workforce', 'waitingManager')
                  : tr('workforce', 'waitingAgent')
              }
            />
          )}
        </div>
      </Card>
    );
  };

  const swapCard = (swap: AvailableSwap, index: number) => {
    const id = swap.id;
    return (
      <Card key={index} record={swap} testId="available-swap">
        <p className={styles.grey}>
          {`${tr('workforce', 'overtime')}: `}
          <LtrText>{`${overtimeHours(swap)} h`}</LtrText>
        </p>
        <div className={styles.action}>
          <PrimaryButton
            icon={Handshake}
            color={primary}
            fullWidth={false}
            height={40}
            disabled={disabledFor(id)}
            onClick={() =>
              id !== null &&
              void holder.claimSwap(
                id,
                report(() => tr('workforce', 'swapClaimed')),
              )
            }
          >
            {tr('workforce', 'claimSwap')}
          </PrimaryButton>
        </div>
      </Card>
    );
  };

  const requestCard = (request: SwapRequest, index: number) => {
    const id = request.id;
    const claimedBy = request.claimedByName;
    return (
      <Card key={index} record={request} testId="swap-request">
        <p className={styles.wait}>
          {requestWait(request) === 'waitingManager'
            ? tr('workforce', 'waitingManager')
            : tr('workforce', 'waitingAgent')}
        </p>
        {claimedBy !== null && <p className={styles.grey}>{claimedBy}</p>}
        <div className={styles.action}>
          <OutlinedButton
            icon={X}
            color={primary}
            disabled={disabledFor(id)}
            onClick={() =>
              id !== null &&
              void holder.cancelSwap(
                id,
                report(() => tr('workforce', 'swapCancelled')),
              )
            }
          >
            {tr('workforce', 'cancelRequest')}
          </OutlinedButton>
        </div>
      </Card>
    );
  };

  // The four lists, in this order, each with its title and the text it shows when empty.
  const sections = [
    section({
      icon: BriefcaseBusiness,
      color: primary,
      title: tr('workforce', 'openShifts'),
      empty: tr('workforce', 'noOpenShifts'),
      items: state.openShifts,
      card: openShiftCard,
    }),
    section({
      icon: CalendarDays,
      color: primary,
      title: tr('workforce', 'myShifts'),
      empty: tr('workforce', 'noAssignments'),
      items: state.assignments,
      card: assignmentCard,
    }),
    section({
      icon: Repeat,
      color: primary,
      title: tr('workforce', 'availableSwaps'),
      empty: tr('workforce', 'noAvailableSwaps'),
      items: state.availableSwaps,
      card: swapCard,
    }),
    section({
      icon: MailClock,
      color: primary,
      title: tr('workforce', 'myRequests'),
      empty: tr('workforce', 'noRequests'),
      items: state.mySwapRequests,
      card: requestCard,
    }),
  ];

  return (
    <div className={layout.page}>
      <AppBar
        title={tr('workforce', 'title')}
        color={primary}
        actions={
          <IconButton
            icon={RefreshCw}
            label={tr('workforce', 'refresh')}
            disabled={state.loading || busy}
            onClick={() => void holder.load()}
          />
        }
      />
      <main className={layout.main} data-page="workforce">
        {(state.loading || busy) && <LinearProgress color={primary} />}
        <RefreshableScroll
          onRefresh={() => holder.load()}
          showRefreshButton={false}
          color={primary}
          refreshLabel={tr('workforce', 'refresh')}
        >
          <div className={layout.body}>
            {state.error !== null && (
              <ErrorBanner message={state.error} className={styles.errorBox} />
            )}
            <p className={styles.notice} style={{ background: colorWithOpacity(accent, 0.16) }}>
              <Info size={20} aria-hidden="true" />
              <span>{tr('workforce', 'managerApproval')}</span>
            </p>
            {sections}
          </div>
        </RefreshableScroll>
      </main>
    </div>
  );
}

interface SectionProps<T> {
  icon: IconComponent;
  color: string;
  title: string;
  empty: string;
  items: readonly T[];
  card: (record: T, index: number) => ReactNode;
}

/** One section, keyed by its title, its cards drawn from records of one kind. */
function section<T>(props: SectionProps<T>): ReactNode {
  return <Section key={props.title} {...props} />;
}

function Section<T>({ icon: Icon, color, title, empty, items, card }: SectionProps<T>) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>
        <Icon size={20} color={color} aria-hidden="true" />
        <span>{title}</span>
      </h2>
      {items.length === 0 ? (
        <p className={styles.empty}>{empty}</p>
      ) : (
        <IncrementalList items={items} color={color}>
          {card}
        </IncrementalList>
      )}
    </section>
  );
}

function Card({
  record,
  testId,
  children,
}: {
  record: ShiftSlot;
  testId: string;
  children: ReactNode;
}) {
  return (
    <article className={styles.card} data-testid={testId}>
      <h3 className={styles.siteShift}>{siteShiftLine(record)}</h3>
      <p className={styles.period}>
        <LtrText>{periodLine(record)}</LtrText>
      </p>
      {children}
    </article>
  );
}

/** A chip: its icon, its text and, after ": ", a figure written left to right. */
function Chip({
  icon: Icon,
  color,
  text,
  value,
}: {
  icon: IconComponent;
  color: string;
  text: string;
  value?: string;
}) {
  return (
    <span className={styles.chip}>
      <Icon size={16} color={color} aria-hidden="true" />
      <span>
        {value === undefined ? text : `${text}: `}
        {value !== undefined && <LtrText>{value}</LtrText>}
      </span>
    </span>
  );
}
