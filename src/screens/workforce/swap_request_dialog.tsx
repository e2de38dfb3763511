import { useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { DialogActions, DialogButton, DialogTitle } from '../../core/navigation/dialog_parts.tsx';
import { TextAreaField } from '../../widgets/text_area_field.tsx';
import styles from './swap_request_dialog.module.css';

/**
 * Asks for an optional reason before a swap is requested: closes with the text as typed
 * (possibly empty) on confirm, with nothing on cancel.
 */
export function SwapRequestDialog({
  close,
  primaryColor,
}: {
  close: (reason?: string) => void;
  primaryColor: string;
}) {
  const tr = useTr();
  const [reason, setReason] = useState('');
  return (
    <div className={styles.dialog}>
      <DialogTitle>{tr('workforce', 'requestSwap')}</DialogTitle>
      <TextAreaField
        label={tr('workforce', 'reasonOptional')}
        rows={3}
        value={reason}
        onChange={(event) => setReason(event.target.value)}
      />
      <DialogActions>
        <DialogButton onClick={() => close()} color="#4B5563">
          {tr('workforce', 'cancel')}
        </DialogButton>
        <DialogButton onClick={() => close(reason)} color={primaryColor}>
          {tr('workforce', 'confirm')}
        </DialogButton>
      </DialogActions>
    </div>
  );
}
