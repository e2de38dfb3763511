import { DialogTitle } from '../core/navigation/dialog_parts.tsx';
import { readableOn } from '../core/theme/readable_color.ts';
import { DraggableSheet } from './draggable_sheet.tsx';
import styles from './communication_details_sheet.module.css';

/** The sheet opens at 56 % of the window's height and moves between 35 % and 90 %. */
export const COMMUNICATION_SHEET_HEIGHTS = { initial: 0.56, min: 0.35, max: 0.9 } as const;

export interface CommunicationDetailsSheetProps {
  /** As received: a blank subject stays blank here. */
  subject: string;
  /** Sender and date, already joined. */
  byline: string;
  message: string;
  primaryColor: string;
  close: () => void;
}

/** One communication in full, in a bottom sheet; its texts are shown as text, never markup. */
export function CommunicationDetailsSheet({
  subject,
  byline,
  message,
  primaryColor,
  close,
}: CommunicationDetailsSheetProps) {
  return (
    <DraggableSheet
      initialFraction={COMMUNICATION_SHEET_HEIGHTS.initial}
      minFraction={COMMUNICATION_SHEET_HEIGHTS.min}
      maxFraction={COMMUNICATION_SHEET_HEIGHTS.max}
      onDismiss={close}
    >
      <div className={styles.subject}>
        {subject.trim() === '' ? (
          <h2 className={styles.blank}>{subject}</h2>
        ) : (
          <DialogTitle>{subject}</DialogTitle>
        )}
      </div>
      <p className={styles.byline} style={{ color: readableOn(primaryColor) }}>
        {byline}
      </p>
      <hr className={styles.divider} />
      <p className={styles.message}>{message}</p>
    </DraggableSheet>
  );
}
