import * as messageCircleOffDrawing from 'lucide-react/icons/message-circle-off';
import * as messagesSquareDrawing from 'lucide-react/icons/messages-square';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import type { OpenDialog } from '../../core/navigation/dialogs.tsx';
import { useDialogs } from '../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import { sitePhoneCommunicationsFactoryProvider } from '../../state/site_phone_communications_provider.ts';
import { localDateTimeText, type Communication } from '../../models/communication_model.ts';
import { CommunicationCard, communicationKindIcon } from '../../widgets/communication_card.tsx';
import { CommunicationDetailsSheet } from '../../widgets/communication_details_sheet.tsx';
import { ErrorView } from '../../widgets/error_views.tsx';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { useOpenWhileShown } from '../session_page.tsx';
import {
  DeviceHeaderCard,
  DevicePage,
  devicePagePrimary,
  devicePageStyles as styles,
} from './site_phone_page_parts.tsx';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { IncrementalList } from '../../widgets/incremental_list.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const MessageCircleOff = lineIcon(messageCircleOffDrawing.__iconData);
const MessagesSquare = lineIcon(messagesSquareDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

export interface SitePhoneCommunicationPageProps {
  branding?: CompanyBrandingModel | null;
  /** Its site is named in the header; none on a phone without record. */
  device?: DeviceModel | null;
}

/** The sheet opens at 58 % of the window's height and moves between 36 % and 88 %. */
export const SITE_COMMUNICATION_SHEET_HEIGHTS = { initial: 0.58, min: 0.36, max: 0.88 } as const;

/** A text trimmed; none when missing or empty. */
function trimmedText(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The kind of a communication: its `announcementType`, trimmed and upper-cased; "GENERAL" when absent. */
function kindOf(communication: Communication): string {
  return (trimmedText(communication.announcementType) ?? 'GENERAL').toUpperCase();
}

/**
 * The communications addressed to the device account, with the count of those not read;
 * one opens in a sheet after it has been marked read (a failed mark opens it all the
 * same). The list is read at opening, on a pull-down and on retry; it does not follow new
 * communications live.
 */
export function SitePhoneCommunicationPage({
  branding = null,
  device = null,
}: SitePhoneCommunicationPageProps) {
  const tr = useTr();
  const dialogs = useDialogs();
  const makeHolder = useProvider(sitePhoneCommunicationsFactoryProvider);
  const [holder] = useState(makeHolder);
  const { loading, error, communications } = useNotifier(holder);
  useOpenWhileShown(holder);
  const primary = devicePagePrimary(branding);
  const unread = communications.filter((entry) => holder.countsAsUnread(entry)).length;

  const kindLabel = (kind: string): string => {
    switch (kind) {
      case 'URGENT':
        return tr('sites', 'urgentCommunication');
      case 'NOTE_DE_SERVICE':
        return tr('sites', 'serviceNote');
      case 'HR':
        return tr('sites', 'hrCommunication');
      default:
        return tr('sites', 'generalCommunication');
    }
  };
  // What a card and the sheet show of a communication; every text as text, never markup.
  const viewOf = (communication: Communication) => {
    const kind = kindOf(communication);
    const sender = communication.senderName;
    return {
      icon: communicationKindIcon(kind),
      title: trimmedText(communication.subject) ?? tr('sites', 'communication'),
      kindAndDate: `${kindLabel(kind)} • ${localDateTimeText(communication.createdAt)}`,
      body: trimmedText(communication.message) ?? '-',
      sentBy: sender === null ? undefined : `${tr('sites', 'sentBy')} ${sender}`,
    };
  };

  // The sheet goes with the page.
  const mounted = useStillShown();
  const sheet = useRef<OpenDialog<void> | null>(null);
  useEffect(() => {
    return () => {
      sheet.current?.close();
    };
  }, []);

  const openCommunication = async (communication: Communication) => {
    const shown = await holder.openCommunication(communication);
    if (shown === null || !mounted.current) return;
    const view = viewOf(shown);
    sheet.current = dialogs.open<void>(
      (close) => (
        <CommunicationDetailsSheet
          icon={view.icon}
          subject={view.title}
          byline={view.kindAndDate}
          secondLine={view.sentBy}
          message={view.body}
          primaryColor={primary}
          heights={SITE_COMMUNICATION_SHEET_HEIGHTS}
          close={() => close()}
        />
      ),
      { sheet: true },
    );
  };

  let content;
  if (loading) {
    content = (
      <div className={styles.centred}>
        <CenteredProgress color={primary} label={tr('core', 'loading', 'Chargement…')} />
      </div>
    );
  } else if (error !== null) {
    content = (
      <section className={styles.card}>
        <ErrorView
          message={error}
          actionIcon={RefreshCw}
          actionLabel={tr('core', 'retry')}
          onAction={() => void holder.load()}
        />
      </section>
    );
  } else if (communications.length === 0) {
    content = (
      <section className={styles.emptyCard}>
        <MessageCircleOff size={36} color="#6B7280" aria-hidden="true" />
        <p className={styles.muted}>{tr('sites', 'noCommunication')}</p>
      </section>
    );
  } else {
    content = (
      <ul className={styles.list}>
        <IncrementalList items={communications} moreTag="li" color={primary}>
          {(communication, index) => {
            const view = viewOf(communication);
            return (
              <li key={index}>
                <CommunicationCard
                  icon={view.icon}
                  subject={view.title}
                  subtitle={view.kindAndDate}
                  message={view.body}
                  footer={view.sentBy}
                  unread={holder.countsAsUnread(communication)}
                  primaryColor={primary}
                  unreadBorderOpacity={0.3}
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
    <DevicePage
      title={tr('sites', 'communication', tr('sites', 'receivedMessages'))}
      color={primary}
      page="sitePhoneCommunications"
      onRefresh={() => holder.load()}
    >
      <DeviceHeaderCard
        icon={MessagesSquare}
        title={device?.siteName || tr('sites', 'siteNotAssigned')}
        lines={[
          {
            text:
              unread === 0
                ? tr('sites', 'allCommunicationsRead')
                : tr('sites', 'unreadCommunications', undefined, { count: unread }),
          },
        ]}
      />
      {content}
    </DevicePage>
  );
}

/** What the site phone home opens from its communication tile: the same page. */
export const SitePhoneAnnouncementsPage = SitePhoneCommunicationPage;
