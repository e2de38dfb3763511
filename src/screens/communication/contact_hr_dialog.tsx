import * as sendDrawing from 'lucide-react/icons/send';
import { useRef, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { DialogActions, DialogButton, DialogTitle } from '../../core/navigation/dialog_parts.tsx';
import { readableOn } from '../../core/theme/readable_color.ts';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import { TextAreaField } from '../../widgets/text_area_field.tsx';
import { TextField } from '../../widgets/text_field.tsx';
import styles from './contact_hr_dialog.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Send = lineIcon(sendDrawing.__iconData);

/** Widest the dialog may be, in pixels. */
export const CONTACT_HR_DIALOG_MAX_WIDTH = 520;

export interface ContactHrDialogProps {
  /** Sends the trimmed message and the subject as typed; answers whether it went. */
  send: (message: string, subject: string) => Promise<boolean>;
  /** Closes the dialog, `true` once the message went. */
  close: (sent?: boolean) => void;
  primaryColor: string;
}

/**
 * A message to HR: an optional subject and the message. Sending disables everything until
 * the answer; a failure leaves the dialog open with what was typed.
 */
export function ContactHrDialog({ send, close, primaryColor }: ContactHrDialogProps) {
  const tr = useTr();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Two taps in one frame see the same state: the ref stops the second.
  const inFlight = useRef(false);
  const mounted = useStillShown();

  const submit = async () => {
    const text = message.trim();
    if (text === '' || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const sent = await send(text, subject);
    inFlight.current = false;
    if (sent) {
      close(true);
      return;
    }
    if (mounted.current) setSending(false);
  };

  const color = readableOn(primaryColor);
  return (
    <div className={styles.dialog} aria-busy={sending || undefined}>
      <DialogTitle>{tr('communication', 'contactHr', 'Contacter les RH')}</DialogTitle>
      <TextField
        label={tr('communication', 'subject', 'Objet')}
        value={subject}
        disabled={sending}
        onChange={(event) => setSubject(event.target.value)}
      />
      <TextAreaField
        label={tr('communication', 'message', 'Message')}
        rows={4}
        className={styles.message}
        value={message}
        disabled={sending}
        onChange={(event) => setMessage(event.target.value)}
      />
      <DialogActions>
        <DialogButton onClick={() => close()} disabled={sending} color="#4B5563">
          {tr('core', 'cancel', 'Annuler')}
        </DialogButton>
        <DialogButton onClick={() => void submit()} disabled={sending} color={color}>
          <span className={styles.sendLabel}>
            {sending ? (
              <span aria-hidden="true" className={styles.spinner}>
                <ProgressIndicator size={16} color={color} />
              </span>
            ) : (
              <Send size={18} aria-hidden="true" />
            )}
            {tr('core', 'send', 'Envoyer')}
          </span>
        </DialogButton>
      </DialogActions>
    </div>
  );
}
