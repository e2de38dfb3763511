import * as sirenDrawing from 'lucide-react/icons/siren';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import {
  DialogActions,
  DialogButton,
  DialogDescription,
  DialogTitle,
} from '../../../core/navigation/dialog_parts.tsx';
import { readableOn } from '../../../core/theme/readable_color.ts';
import { FIELD_COLORS } from '../../../utils/field_labels.ts';
import { PrimaryButton } from '../../../widgets/primary_button.tsx';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const Siren = lineIcon(sirenDrawing.__iconData);

/** The question before the patrol's own SOS: true to send it. */
export function PatrolSosConfirmDialog({ close }: { close: (confirmed?: boolean) => void }) {
  const tr = useTr();
  return (
    <>
      <DialogTitle>{tr('sos', 'triggerPatrolSosTitle')}</DialogTitle>
      <DialogDescription>{tr('sos', 'triggerPatrolSosMessage')}</DialogDescription>
      <DialogActions>
        <DialogButton onClick={() => close(false)}>{tr('sos', 'cancel')}</DialogButton>
        <PrimaryButton
          icon={Siren}
          color={readableOn(FIELD_COLORS.red)}
          height={44}
          fullWidth={false}
          onClick={() => close(true)}
        >
          {tr('sos', 'triggerNow')}
        </PrimaryButton>
      </DialogActions>
    </>
  );
}
