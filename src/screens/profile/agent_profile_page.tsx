import * as awardDrawing from 'lucide-react/icons/award';
import * as clockDrawing from 'lucide-react/icons/clock';
import * as receiptTextDrawing from 'lucide-react/icons/receipt-text';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { UserModel } from '../../models/user_model.ts';
import { agentProfilePageProvider } from '../../state/hr_record_provider.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ErrorView } from '../../widgets/error_views.tsx';
import { IconButton } from '../../widgets/icon_button.tsx';
import { LabelValueRow } from '../../widgets/label_value_row.tsx';
import { LtrText } from '../../widgets/ltr_text.tsx';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import type { RouteProps } from '../routes.tsx';
import {
  useOpenWhileShown,
  usePageColors,
  useSignedInSession,
  type PageColorProps,
} from '../session_page.tsx';
import { dateOnlyText, initialsOf } from './profile_texts.ts';
import layout from '../field_page.module.css';
import styles from './agent_profile_page.module.css';
import { IncrementalList } from '../../widgets/incremental_list.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Award = lineIcon(awardDrawing.__iconData);
const Clock = lineIcon(clockDrawing.__iconData);
const ReceiptText = lineIcon(receiptTextDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

export interface AgentProfilePageProps extends PageColorProps {
  /** The signed-in user; the session's by default. Name, e-mail and phone come from it. */
  user?: UserModel;
}

/** The agent's HR record beside the account: identity, the finance entries, competences. */
export function AgentProfilePage(props: AgentProfilePageProps) {
  const tr = useTr();
  const session = useSignedInSession();
  const user = props.user ?? session.home.user;
  const { primary, accent } = usePageColors(props);
  const navigator = useNavigator<RouteProps>();
  const holder = useProvider(agentProfilePageProvider);
  const { loading, error, record } = useNotifier(holder);
  useOpenWhileShown(holder);

  const openFinance = (initialTab: number) => {
    void navigator.pushNamed('agentFinance', {
      primaryColor: primary,
      accentColor: accent,
      initialTab,
    });
  };
  const matricule = record.matricule ?? '-';
  const competences = record.competences;

  let body;
  if (loading) {
    body = <CenteredProgress color={primary} />;
  } else if (error !== null) {
    body = (
      <ErrorView
        message={error}
        actionIcon={RefreshCw}
        actionLabel={tr('self_service', 'refresh')}
        onAction={() => void holder.load()}
      />
    );
  } else {
    body = (
      <RefreshableScroll
        onRefresh={() => holder.load()}
        showRefreshButton={false}
        color={primary}
        refreshLabel={tr('self_service', 'refresh')}
      >
        <div className={layout.body}>
          <section className={styles.card} aria-label={tr('self_service', 'profileTitle')}>
            <div className={styles.identity}>
              <span className={styles.avatar} style={{ background: primary }} aria-hidden="true">
                {initialsOf(user.fullName)}
              </span>
              <div className={styles.identityTexts}>
                <h2 className={styles.name}>{user.fullName}</h2>
                <p className={styles.matricule} style={{ color: primary }}>
                  <LtrText>{matricule}</LtrText>
                </p>
              </div>
            </div>
            <hr className={styles.divider} />
            <dl className={styles.rows}>
              <LabelValueRow label={tr('self_service', 'fullName')} value={user.fullName} />
              <LabelValueRow
                label={tr('self_service', 'email')}
                value={<LtrText>{user.email}</LtrText>}
              />
              <LabelValueRow
                label={tr('self_service', 'phone')}
                value={<LtrText>{user.phone ?? '-'}</LtrText>}
              />
              <LabelValueRow
                label={tr('self_service', 'matricule')}
                value={<LtrText>{matricule}</LtrText>}
              />
              <LabelValueRow
                label={tr('self_service', 'jobTitle')}
                value={record.jobTitle ?? '-'}
              />
              <LabelValueRow
                label={tr('self_service', 'department')}
                value={record.department ?? '-'}
              />
              <LabelValueRow
                label={tr('self_service', 'hireDate')}
                value={<LtrText>{dateOnlyText(record.hireDate)}</LtrText>}
              />
            </dl>
          </section>

          <div className={styles.financeCards}>
            <button type="button" className={styles.financeCard} onClick={() => openFinance(0)}>
              <Clock size={26} color={primary} aria-hidden="true" />
              <span className={styles.financeTitle}>{tr('self_service', 'timesheet')}</span>
              <span className={styles.financeSubtitle}>
                {tr('self_service', 'timesheetSubtitle')}
              </span>
            </button>
            <button type="button" className={styles.financeCard} onClick={() => openFinance(1)}>
              <ReceiptText size={26} color={primary} aria-hidden="true" />
              <span className={styles.financeTitle}>{tr('self_service', 'payslip')}</span>
              <span className={styles.financeSubtitle}>
                {tr('self_service', 'payslipSubtitle')}
              </span>
            </button>
          </div>

          <section className={styles.card} aria-labelledby="profile-competences">
            <h2 id="profile-competences" className={styles.heading}>
              {tr('self_service', 'competences')}
            </h2>
            {competences.length === 0 ? (
              <p className={styles.none}>{tr('self_service', 'noCompetence')}</p>
            ) : (
              <ul className={layout.list}>
                <IncrementalList items={competences} moreTag="li" color={primary}>
                  {(competence, index) => {
                    const expiry = dateOnlyText(competence.expiryDateText);
                    return (
                      <li key={index} className={styles.competence}>
                        <Award size={22} color={primary} aria-hidden="true" />
                        <div className={styles.competenceTexts}>
                          <span className={styles.competenceTitle}>{competence.title ?? '-'}</span>
                          {expiry !== '-' && (
                            <span className={styles.competenceDate}>
                              {`${tr('self_service', 'date')}: `}
                              <LtrText>{expiry}</LtrText>
                            </span>
                          )}
                        </div>
                        <span className={styles.competenceStatus}>
                          {competence.statusText ?? '-'}
                        </span>
                      </li>
                    );
                  }}
                </IncrementalList>
              </ul>
            )}
          </section>
        </div>
      </RefreshableScroll>
    );
  }

  return (
    <div className={layout.page}>
      <AppBar
        title={tr('self_service', 'profileTitle')}
        color={primary}
        actions={
          <IconButton
            icon={RefreshCw}
            label={tr('self_service', 'refresh')}
            disabled={loading}
            onClick={() => void holder.load()}
          />
        }
      />
      <main className={layout.main} data-page="profile">
        {body}
      </main>
    </div>
  );
}
