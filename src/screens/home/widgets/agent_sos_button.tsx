import {
  HoldToSendButton,
  SOS_HOLD_TICKS,
  type HoldAdvance,
  type HoldToSendTexts,
} from '../../../widgets/hold_to_send_button.tsx';

export {
  holdPercent,
  SOS_HOLD_TICK_MS,
  SOS_REARM_MS,
} from '../../../widgets/hold_to_send_button.tsx';

/** Progress added at each tick: 75 ticks, three seconds, make the full bar. */
export const SOS_HOLD_STEP = 1 / SOS_HOLD_TICKS;

// Fixed French texts: the button is the same whatever the language, as guards are trained on it.
export const SOS_BUTTON_TEXTS = {
  idleTitle: 'MAINTENIR 3 SEC POUR SOS',
  idleSubtitle: 'Anti-déclenchement accidentel',
  holdingTitle: 'MAINTENEZ... ',
  holdingSubtitle: 'Ne relâchez pas',
  sending: 'Envoi SOS...',
} as const;

const TEXTS: HoldToSendTexts = {
  ...SOS_BUTTON_TEXTS,
  holdingTitle: (percent) => `${SOS_BUTTON_TEXTS.holdingTitle}${percent}%`,
};

// The steps are added up: their sum stays just below 1 after 75 ticks, so the hold
// completes on the 76th, 3.04 s after the touch.
const addStep: HoldAdvance = (previous) => previous + SOS_HOLD_STEP;

export interface AgentSosButtonProps {
  /** The SOS state's sending flag: a spinner, and touches ignored. */
  isSending: boolean;
  /** Run once when a hold completes; not awaited. */
  onTrigger: () => void | Promise<void>;
}

/** The agent and supervisor homes' hold-to-send SOS, in fixed French texts. */
export function AgentSosButton({ isSending, onTrigger }: AgentSosButtonProps) {
  return (
    <HoldToSendButton
      isSending={isSending}
      onTrigger={onTrigger}
      advance={addStep}
      texts={TEXTS}
      logName="AGENT SOS"
    />
  );
}
