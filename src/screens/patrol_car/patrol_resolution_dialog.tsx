import { useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { DialogActions, DialogButton, DialogTitle } from '../../core/navigation/dialog_parts.tsx';
import { TextAreaField } from '../../widgets/text_area_field.tsx';
import styles from './patrol_sos_intervention_card.module.css';

export const RESOLUTION_BUTTON_COLOR = '#B91C1C';

/**
 * The note that closes an intervention: closes with the trimmed note, and only with one
 * that is not blank (the press does nothing otherwise); cancel closes without a note.
 */
export function PatrolResolutionDialog({ close }: { close: (note?: string) => void }) {
  const tr = useTr();
  const [note, setNote] = useState('');
  return (
    <div className={styles.dialog}>
      <DialogTitle>{tr('sos', 'resolutionTitle')}</DialogTitle>
      <TextAreaField
        label={tr('sos', 'resolutionLabel')}
        placeholder={tr('sos', 'resolutionHint')}
        rows={4}
        autoFocus
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      <DialogActions>
        <DialogButton onClick={() => close()} color="#4B5563">
          {tr('sos', 'cancel')}
        </DialogButton>
        <DialogButton
          onClick={() => {
            const trimmed = note.trim();
            if (trimmed !== '') close(trimmed);
          }}
          color={RESOLUTION_BUTTON_COLOR}
        >
          {tr('sos', 'closeIntervention')}
        </DialogButton>
      </DialogActions>
    </div>
  );
}
