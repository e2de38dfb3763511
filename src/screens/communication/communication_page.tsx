import * as headsetDrawing from 'lucide-react/icons/headset';
import * as mailOpenDrawing from 'lucide-react/icons/mail-open';
import * as messagesSquareDrawing from 'lucide-react/icons/messages-square';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import type { OpenDialog } from '../../core/navigation/dialogs.tsx';
import { useDialogs, useMessageBars } from '../../core/navigation/navigation_scope.tsx';
import { errorTextWithoutFirstException } from '../../core/network/http.ts';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { readableOn } from '../../core/theme/readable_color.ts';
import { communicationPageFactoryProvider } from '../../state/communication_page_provider.ts';
import {
  communicationKind,
  localDateTimeText,
  unreadCommunications,
  type Communication,
} from '../../models/communication_model.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { CommunicationCard, communicationKindIcon } from '../../widgets/communication_card.tsx';
import { CommunicationDetailsSheet } from '../../widgets/communication_details_sheet.tsx';
import { ErrorView } from '../../widgets/error_views.tsx';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { useOpenWhileShown } from '../session_page.tsx';
import { CONTACT_HR_DIALOG_MAX_WIDTH, ContactHrDialog } from './contact_hr_dialog.tsx';
import layout from '../field_page.module.css';
import styles from './communication_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { IncrementalList } from '../../widgets/incremental_list.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Headset = lineIcon(headsetDrawing.__iconData);
const MailOpen = lineIcon(mailOpenDrawing.__iconData);
const MessagesSquare = lineIcon(messagesSquareDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

export interface CommunicationPageProps {
  /** The company's colour, chosen by the home. */
  primaryColor: string;
}

/** Sender and date joined by " • ", or the date alone. */
function byline(communication: Communication): string {
  const date = localDateTimeText(communication.createdAt);
  const sender = communication.senderName;
  return sender === null ? date : `${sender} • ${date}`;
}

/**
 * The agent's mailbox: the company's communications, those addressed to the agent and not
 * read highlighted, each opened in full in a sheet (which marks it read), and a message to
 * HR. Every text of a communication is shown as text.
 */
export function CommunicationPage({ primaryColor }: CommunicationPageProps) {
  const tr = useTr();
  const dialogs = useDialogs();
  const messageBars = useMessageBars();
  const makeHolder = useProvider(communicationPageFactoryProvider);
  const [holder] = useState(makeHolder);
  const { loading, error, communications } = useNotifier(holder);
  useOpenWhileShown(holder);
  const userId = holder.userId;
  const unread = unreadCommunications(communications, userId);

  // The page's dialogs go with it.
  const mounted = useStillShown();
  const openDialogs = useRef(new Set<OpenDialog<unknown>>());
  useEffect(() => {
    const open = openDialogs.current;
    return () => {
      for (const dialog of open) dialog.close();
      open.clear();
    };
  }, []);

  async function showDialog<T>(dialog: OpenDialog<T>): Promise<T | undefined> {
    openDialogs.current.add(dialog as OpenDialog<unknown>);
    try {
      return await dialog.result;
    } finally {
      openDialogs.current.delete(dialog as OpenDialog<unknown>);
    }
  }

  const fallbackSubject = tr('communication', 'message', 'Message');

  const openCommunication = async (communication: Communication) => {
    // None for a second tap while the first one is being marked read.
    const shown = await holder.openCommunication(communication);
    if (shown === null || !mounted.current) return;
    const subject = shown.subject ?? fallbackSubject;
    await showDialog(
      dialogs.open<void>(
        (close) => (
          <CommunicationDetailsSheet
            subject={subject}
            byline={byline(shown)}
            message={shown.message ?? '-'}
            primaryColor={primaryColor}
            close={() => close()}
          />
        ),
        { sheet: true, ...(subject.trim() === '' ? { label: fallbackSubject } : {}) },
      ),
    );
  };

  const sendToHr = async (message: string, subject: string): Promise<boolean> => {
    try {
      await holder.contactHr(message, subject);
      return true;
    } catch (failure) {
      if (mounted.current) {
        messageBars.show(errorTextWithoutFirstException(failure), { tone: 'error' });
      }
      return false;
    }
  };

  const contactHr = async () => {
    const sent = await showDialog(
      dialogs.open<boolean>(
        (close) => <ContactHrDialog send={sendToHr} close={close} primaryColor={primaryColor} />,
        { dismissible: false, maxWidth: CONTACT_HR_DIALOG_MAX_WIDTH },
      ),
    );
    if (sent !== true || !mounted.current) return;
    messageBars.show(tr('communication', 'sentToHr', 'Message envoyé aux RH.'), {
      tone: 'success',
    });
    void holder.load();
  };

  let content;
  if (loading) {
    content = (
      <CenteredProgress color={primaryColor} label={tr('core', 'loading', 'Chargement…')} />
    );
  } else if (error !== null) {
    content = (
      <div className={layout.card}>
        <ErrorView
          message={error}
          actionIcon={RefreshCw}
          actionLabel={tr('core', 'retry', 'Réessayer')}
          onAction={() => void holder.load()}
        />
      </div>
    );
  } else if (communications.length === 0) {
    content = (
      <div className={layout.emptyCard}>
        <MailOpen size={36} color={primaryColor} aria-hidden="true" />
        <p className={layout.muted}>
          {tr('communication', 'empty', 'Aucune communication pour le moment.')}
        </p>
      </div>
    );
  } else {
    content = (
      <ul className={layout.list}>
        <IncrementalList items={communications} moreTag="li" color={primaryColor}>
          {(communication, index) => {
            const subject = communication.subject?.trim() ?? '';
            return (
              <li key={index}>
                <CommunicationCard
                  icon={communicationKindIcon(communicationKind(communication))}
                  subject={subject === '' ? fallbackSubject : subject}
                  message={communication.message ?? '-'}
                  footer={byline(communication)}
                  unread={holder.countsAsUnread(communication)}
                  primaryColor={primaryColor}
                  onTap={() => void openCommunication(communication)}
                />
              </li>
            );
          }}
        </IncrementalList>
      </ul>
    );
  }

  return (
    <div className={layout.page}>
      <AppBar title={tr('communication', 'title', 'Communication')} color={primaryColor} />
      <main className={layout.main} data-page="communications">
        <RefreshableScroll
          onRefresh={() => holder.load()}
          color={primaryColor}
          refreshLabel={tr('core', 'refresh', 'Actualiser')}
          showRefreshButton={false}
        >
          <div className={[layout.body, styles.body].join(' ')}>
            <section className={[layout.card, styles.summary].join(' ')}>
              <MessagesSquare size={28} color={primaryColor} aria-hidden="true" />
              <div>
                <h2 className={styles.summaryTitle}>
                  {tr('communication', 'inbox', 'Messages et notes de service')}
                </h2>
                <p className={layout.muted} data-testid="communication-summary">
                  {unread > 0
                    ? tr('communication', 'unreadCount', '{count} message(s) non lu(s).', {
                        count: unread,
                      })
                    : tr('communication', 'allRead', 'Tous les messages sont lus.')}
                </p>
              </div>
            </section>
            {content}
          </div>
        </RefreshableScroll>
      </main>
      <button
        type="button"
        className={styles.fab}
        // White text must read on it: a light company colour is darkened.
        style={{ background: readableOn(primaryColor) }}
        onClick={() => void contactHr()}
      >
        <Headset size={22} aria-hidden="true" />
        {tr('communication', 'contactHr', 'Contacter les RH')}
      </button>
    </div>
  );
}
