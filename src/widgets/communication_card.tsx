import * as fileTextDrawing from 'lucide-react/icons/file-text';
import * as headsetDrawing from 'lucide-react/icons/headset';
import * as megaphoneDrawing from 'lucide-react/icons/megaphone';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import { colorWithOpacity } from '../core/theme/color.ts';
import type { IconComponent } from './icon.ts';
import styles from './communication_card.module.css';
import { cappedText } from '../utils/shown_text.ts';
import { lineIcon } from '../core/theme/line_icon.tsx';

const FileText = lineIcon(fileTextDrawing.__iconData);
const Headset = lineIcon(headsetDrawing.__iconData);
const Megaphone = lineIcon(megaphoneDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);

/** The icon of a communication's kind (upper-cased): urgent, service note, HR, or any other. */
export function communicationKindIcon(kind: string): IconComponent {
  switch (kind) {
    case 'URGENT':
      return TriangleAlert;
    case 'NOTE_DE_SERVICE':
      return FileText;
    case 'HR':
      return Headset;
    default:
      return Megaphone;
  }
}

/** Pale amber ground of an unread card; white with a grey border otherwise. */
export const UNREAD_CARD_BACKGROUND = '#FFFBEB';
export const READ_CARD_BORDER = '#E5E7EB';

export interface CommunicationCardProps {
  icon: IconComponent;
  subject: string;
  message: string;
  /** A line under the subject (its kind and date), if any. */
  subtitle?: string;
  /** Sender and date, already joined; none for no last line. */
  footer?: string;
  unread: boolean;
  primaryColor: string;
  /** Opacity of an unread card's border in the primary colour; 0.32 by default. */
  unreadBorderOpacity?: number;
  /** Spoken after the subject of an unread card. */
  unreadLabel?: string;
  onTap: () => void;
}

/** One communication of a list; the whole card is one button. */
export function CommunicationCard({
  icon: Icon,
  subject,
  message,
  subtitle,
  footer,
  unread,
  primaryColor,
  unreadBorderOpacity = 0.32,
  unreadLabel,
  onTap,
}: CommunicationCardProps) {
  return (
    <button
      type="button"
      className={styles.card}
      data-unread={unread || undefined}
      style={{
        background: unread ? UNREAD_CARD_BACKGROUND : '#fff',
        borderColor: unread
          ? colorWithOpacity(primaryColor, unreadBorderOpacity)
          : READ_CARD_BORDER,
      }}
      onClick={onTap}
    >
      <span className={styles.icon} aria-hidden="true">
        <Icon size={24} color={primaryColor} />
      </span>
      <span className={styles.text}>
        <span className={styles.subjectRow}>
          <span className={styles.subject} data-unread={unread || undefined}>
            {cappedText(subject)}
          </span>
          {unread && (
            <span
              className={styles.dot}
              style={{ background: primaryColor }}
              role={unreadLabel ? 'img' : undefined}
              aria-label={unreadLabel}
              aria-hidden={unreadLabel ? undefined : 'true'}
            />
          )}
        </span>
        {subtitle !== undefined && <span className={styles.footer}>{cappedText(subtitle)}</span>}
        {/* A preview: the sheet shows the message at length. */}
        <span className={styles.message}>{cappedText(message)}</span>
        {footer !== undefined && <span className={styles.footer}>{cappedText(footer)}</span>}
      </span>
    </button>
  );
}
