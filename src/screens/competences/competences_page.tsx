import * as badgeCheckDrawing from 'lucide-react/icons/badge-check';
import * as idCardDrawing from 'lucide-react/icons/id-card';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { competencesPageProvider } from '../../state/hr_record_provider.ts';
import type { AgentHrRecord, Certificate } from '../../models/agent_hr_record_model.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ErrorView } from '../../widgets/error_views.tsx';
import { LabelValueRow } from '../../widgets/label_value_row.tsx';
import { LtrText } from '../../widgets/ltr_text.tsx';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { useOpenWhileShown, usePageColors, type PageColorProps } from '../session_page.tsx';
import { CERTIFICATE_STATUS_COLORS, localDateText } from './competence_texts.ts';
import layout from '../field_page.module.css';
import { RecordPill } from '../reports/widgets/record_parts.tsx';
import styles from './competences_page.module.css';
import { IncrementalList } from '../../widgets/incremental_list.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const BadgeCheck = lineIcon(badgeCheckDrawing.__iconData);
const IdCard = lineIcon(idCardDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

export type CompetencesPageProps = PageColorProps;

/** The agent's certificates as HR records them, under the agent's HR identity. */
export function CompetencesPage(props: CompetencesPageProps) {
  const tr = useTr();
  const { primary, accent } = usePageColors(props);
  const holder = useProvider(competencesPageProvider);
  const { loading, error, record } = useNotifier(holder);
  useOpenWhileShown(holder);
  const competences = record.competences;

  let content;
  if (loading) {
    content = <CenteredProgress color={primary} />;
  } else if (error !== null) {
    content = (
      <ErrorView
        message={error}
        actionIcon={RefreshCw}
        actionLabel={tr('core', 'retry', 'Réessayer')}
        onAction={() => void holder.load()}
      />
    );
  } else if (competences.length === 0) {
    content = (
      <div className={styles.card} data-kind="empty">
        <IdCard size={36} color={primary} aria-hidden="true" />
        <p>{tr('competences', 'empty', 'Aucune compétence ou certification enregistrée.')}</p>
      </div>
    );
  } else {
    content = (
      <ul className={styles.certificates}>
        <IncrementalList items={competences} moreTag="li" color={primary}>
          {(competence, index) => (
            <li key={index}>
              <CompetenceCard competence={competence} primary={primary} />
            </li>
          )}
        </IncrementalList>
      </ul>
    );
  }

  return (
    <div className={layout.page}>
      <AppBar title={tr('competences', 'title', 'Compétences')} color={primary} />
      <main className={layout.main} data-page="competences">
        <RefreshableScroll
          onRefresh={() => holder.load()}
          color={primary}
          refreshLabel={tr('competences', 'refresh', 'Actualiser')}
        >
          <div className={layout.body}>
            <ProfileHeader record={record} primary={primary} accent={accent} />
            {content}
          </div>
        </RefreshableScroll>
      </main>
    </div>
  );
}

function ProfileHeader({
  record,
  primary,
  accent,
}: {
  record: AgentHrRecord;
  primary: string;
  accent: string;
}) {
  const tr = useTr();
  const { matricule, jobTitle, department } = record;
  const hireDate = localDateText(record.hiredAt);
  const hasRows = jobTitle !== null || department !== null || hireDate !== '-';
  return (
    <section className={styles.header} style={{ borderColor: accent }} data-testid="hr-header">
      <div className={styles.headerTop}>
        <span className={styles.badge} style={{ background: primary }} aria-hidden="true">
          <IdCard size={24} color="#fff" />
        </span>
        <div>
          <h2 className={styles.subtitle}>
            {tr('competences', 'subtitle', 'Compétences et certificats validés par les RH')}
          </h2>
          {matricule !== null && (
            <p className={styles.matricule}>
              <LtrText>{matricule}</LtrText>
            </p>
          )}
        </div>
      </div>
      {hasRows && (
        <>
          <hr className={styles.divider} />
          <dl className={styles.rows}>
            {jobTitle !== null && (
              <LabelValueRow
                label={tr('competences', 'jobTitle', 'Poste')}
                value={jobTitle}
                strong
              />
            )}
            {department !== null && (
              <LabelValueRow
                label={tr('competences', 'department', 'Service')}
                value={department}
                strong
              />
            )}
            {hireDate !== '-' && (
              <LabelValueRow
                label={tr('competences', 'hireDate', "Date d'embauche")}
                value={<LtrText>{hireDate}</LtrText>}
                strong
              />
            )}
          </dl>
        </>
      )}
    </section>
  );
}

function CompetenceCard({ competence, primary }: { competence: Certificate; primary: string }) {
  const tr = useTr();
  const status = competence.status;
  const label =
    status === 'expired'
      ? tr('competences', 'expired', 'Expiré')
      : status === 'expiringSoon'
        ? tr('competences', 'expiringSoon', 'Expire bientôt')
        : tr('competences', 'valid', 'Valide');
  return (
    <article className={styles.card} data-testid="certificate">
      <div className={styles.cardTop}>
        <span className={styles.verified} style={{ background: primary }} aria-hidden="true">
          <BadgeCheck size={20} color="#fff" />
        </span>
        <h3 className={styles.title}>
          {competence.title ?? tr('competences', 'certificate', 'Certificat')}
        </h3>
        <RecordPill text={label} color={CERTIFICATE_STATUS_COLORS[status]} />
      </div>
      <dl className={styles.rows}>
        <LabelValueRow
          label={tr('competences', 'issueDate', "Date d'émission")}
          value={<LtrText>{localDateText(competence.issueDate)}</LtrText>}
          strong
        />
        <LabelValueRow
          label={tr('competences', 'expiryDate', "Date d'expiration")}
          value={<LtrText>{localDateText(competence.expiryDate)}</LtrText>}
          strong
        />
      </dl>
    </article>
  );
}
