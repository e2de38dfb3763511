import { DialogTitle } from '../core/navigation/dialog_parts.tsx';
import { readableOn } from '../core/theme/readable_color.ts';
import { colorWithOpacity } from '../core/theme/color.ts';
import { DraggableSheet } from './draggable_sheet.tsx';
import type { IconComponent } from './icon.ts';
import styles from './communication_details_sheet.module.css';
import { READ_TEXT_MAX_CHARS, cappedText } from '../utils/shown_text.ts';

/** The sheet opens at 56 % of the window's height and moves between 35 % and 90 %. */
export const COMMUNICATION_SHEET_HEIGHTS = { initial: 0.56, min: 0.35, max: 0.9 } as const;

export interface SheetHeights {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface CommunicationDetailsSheetProps {
  /** As received: a blank subject stays blank here. */
  subject: string;
  /** Sender and date, already joined. */
  byline: string;
  /** A second line under the byline, if any. */
  secondLine?: string;
  message: string;
  primaryColor: string;
  /** The kind's icon, on a tinted disc beside the subject, if any. */
  icon?: IconComponent;
  heights?: SheetHeights;
  close: () => void;
}

/** One communication in full, in a bottom sheet; its texts are shown as text, never markup. */
export function CommunicationDetailsSheet({
  subject,
  byline,
  secondLine,
  message,
  primaryColor,
  icon: Icon,
  heights = COMMUNICATION_SHEET_HEIGHTS,
  close,
}: CommunicationDetailsSheetProps) {
  const lineColor = readableOn(primaryColor);
  return (
    <DraggableSheet
      initialFraction={heights.initial}
      minFraction={heights.min}
      maxFraction={heights.max}
      onDismiss={close}
    >
      <div className={styles.head}>
        {Icon && (
          <span
            className={styles.disc}
            style={{ background: colorWithOpacity(primaryColor, 0.1) }}
            aria-hidden="true"
          >
            <Icon size={24} color={primaryColor} />
          </span>
        )}
        <div className={styles.subject}>
          {subject.trim() === '' ? (
            <h2 className={styles.blank}>{cappedText(subject)}</h2>
          ) : (
            <DialogTitle>{cappedText(subject)}</DialogTitle>
          )}
        </div>
      </div>
      <p className={styles.byline} style={{ color: lineColor }}>
        {cappedText(byline)}
      </p>
      {secondLine !== undefined && (
        <p className={styles.byline} style={{ color: lineColor }}>
          {cappedText(secondLine)}
        </p>
      )}
      <hr className={styles.divider} />
      <p className={styles.message}>{cappedText(message, READ_TEXT_MAX_CHARS)}</p>
    </DraggableSheet>
  );
}
