import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import {
  HoldToSendButton,
  SOS_HOLD_TICKS,
  type HoldAdvance,
  type HoldToSendTexts,
} from '../../../widgets/hold_to_send_button.tsx';

// Ticks are counted, not steps added: the 75th tick, 3 s after the press, completes it.
const countTicks: HoldAdvance = (_previous, ticks) => ticks / SOS_HOLD_TICKS;

export interface SitePhoneSosButtonProps {
  /** The SOS state's sending flag: a spinner, and touches ignored. */
  isSending: boolean;
  /** Run once each time a hold completes; not awaited, its failure logged. */
  onTrigger: () => void | Promise<void>;
}

/** The site phone's hold-to-send SOS, in the interface's language. */
export function SitePhoneSosButton({ isSending, onTrigger }: SitePhoneSosButtonProps) {
  const tr = useTr();
  const texts: HoldToSendTexts = {
    idleTitle: tr('sos', 'holdThreeSeconds'),
    idleSubtitle: tr('sos', 'sentToDashboard'),
    holdingTitle: (percent) => tr('sos', 'holdProgress', undefined, { progress: `${percent}%` }),
    holdingSubtitle: tr('sos', 'doNotRelease'),
    sending: tr('sos', 'sending'),
  };
  return (
    <HoldToSendButton
      isSending={isSending}
      onTrigger={onTrigger}
      advance={countTicks}
      texts={texts}
      logName="SITE_PHONE SOS"
    />
  );
}
