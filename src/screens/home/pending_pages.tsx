import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import styles from './pending_pages.module.css';

/*
 * The agent's pages that are not built yet, each in its least form: its title and the way
 * back to the home. Each takes the props its own page will take, so that the home opens it
 * by its route name as it will open the real one.
 */

export interface PrimaryColorProps {
  primaryColor: string;
}

function PendingPage({ title, color }: { title: string; color: string }) {
  const tr = useTr();
  return (
    <div className={styles.page}>
      <AppBar title={title} color={color} backLabel={tr('core', 'back', 'Retour')} />
      <main className={styles.body} aria-label={title} />
    </div>
  );
}

export function CommunicationPage({ primaryColor }: PrimaryColorProps) {
  const tr = useTr();
  return <PendingPage title={tr('dashboard', 'communication')} color={primaryColor} />;
}

/** Closed by the back action, it gives back no record. */
export function NotificationsPage({ primaryColor }: PrimaryColorProps) {
  const tr = useTr();
  return <PendingPage title={tr('self_service', 'notificationsTitle')} color={primaryColor} />;
}
