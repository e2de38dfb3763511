import { Siren } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useProvider } from '../../../core/state/container.tsx';
import { platformProvider } from '../../../core/state/platform_provider.ts';
import type { Haptics, ImpactStrength } from '../../../platform/haptics.ts';
import styles from './agent_sos_button.module.css';

/** Period of the hold's progress. */
export const SOS_HOLD_TICK_MS = 40;
/** Progress added at each tick: 75 ticks, three seconds, make the full bar. */
export const SOS_HOLD_STEP = 1 / 75;
/** After a completed hold, the button ignores touches this long. */
export const SOS_REARM_MS = 450;

// Fixed French texts: the button is the same whatever the language, as guards are trained on it.
export const SOS_BUTTON_TEXTS = {
  idleTitle: 'MAINTENIR 3 SEC POUR SOS',
  idleSubtitle: 'Anti-déclenchement accidentel',
  holdingTitle: 'MAINTENEZ... ',
  holdingSubtitle: 'Ne relâchez pas',
  sending: 'Envoi SOS...',
} as const;

export interface AgentSosButtonProps {
  /** The SOS state's sending flag: a spinner, and touches ignored. */
  isSending: boolean;
  /** Run once when a hold completes; not awaited. */
  onTrigger: () => void | Promise<void>;
}

function feel(haptics: Haptics, strength: ImpactStrength): void {
  // Feedback is a nicety: a phone without a vibrator must not stop the SOS.
  haptics.impact(strength).catch(() => undefined);
}

/** The hold's percentage: cut to a whole number, 99 at most until the hold completes. */
export function holdPercent(progress: number): number {
  return Math.trunc(Math.min(100, Math.max(0, progress * 100)));
}

/**
 * The wide red SOS button: an SOS is raised only after it has been held for about three
 * seconds, so that a brush against the screen raises nothing. A release before the end
 * cancels the hold; a completed hold runs `onTrigger` once.
 */
export function AgentSosButton({ isSending, onTrigger }: AgentSosButtonProps) {
  const { haptics } = useProvider(platformProvider);
  const [progress, setProgress] = useState(0);
  const [holding, setHolding] = useState(false);
  const progressRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const rearm = useRef<ReturnType<typeof setTimeout> | null>(null);
  const triggered = useRef(false);
  const latest = useRef({ isSending, onTrigger });

  useEffect(() => {
    latest.current = { isSending, onTrigger };
  }, [isSending, onTrigger]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      if (rearm.current !== null) clearTimeout(rearm.current);
      timer.current = null;
      rearm.current = null;
    },
    [],
  );

  const showProgress = (value: number) => {
    progressRef.current = value;
    setProgress(value);
  };

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    setHolding(false);
  };

  const complete = () => {
    if (triggered.current) return;
    stopTimer();
    showProgress(1);
    triggered.current = true;
    feel(haptics, 'heavy');
    void Promise.resolve(latest.current.onTrigger()).catch(() => undefined);
    rearm.current = setTimeout(() => {
      rearm.current = null;
      triggered.current = false;
      showProgress(0);
    }, SOS_REARM_MS);
  };

  const tick = () => {
    const next = progressRef.current + SOS_HOLD_STEP;
    if (next >= 1) complete();
    else showProgress(next);
  };

  const start = () => {
    if (latest.current.isSending || triggered.current) return;
    feel(haptics, 'medium');
    stopTimer();
    showProgress(0);
    timer.current = setInterval(tick, SOS_HOLD_TICK_MS);
    setHolding(true);
  };

  const end = () => {
    if (latest.current.isSending || triggered.current) return;
    stopTimer();
    if (progressRef.current > 0) feel(haptics, 'light');
    showProgress(0);
  };

  // Held with Space or Enter as with a finger, for keyboard and switch users.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (!event.repeat) start();
  };
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    end();
  };

  return (
    <button
      type="button"
      className={styles.button}
      data-holding={holding || undefined}
      aria-busy={isSending || undefined}
      onPointerDown={(event) => {
        if (event.button === 0) start();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={end}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className={styles.bar} aria-hidden="true">
        <span className={styles.fill} style={{ transform: `scaleX(${progress})` }} />
      </span>
      <span className={styles.veil} aria-hidden="true" />
      {isSending ? (
        <span className={styles.content}>
          <span className={styles.spinner} aria-hidden="true" />
          <span className={styles.title}>{SOS_BUTTON_TEXTS.sending}</span>
        </span>
      ) : (
        <span className={styles.content}>
          <Siren size={30} aria-hidden="true" className={styles.icon} />
          <span className={styles.texts}>
            <span className={styles.title}>
              {holding
                ? `${SOS_BUTTON_TEXTS.holdingTitle}${holdPercent(progress)}%`
                : SOS_BUTTON_TEXTS.idleTitle}
            </span>
            <span className={styles.subtitle}>
              {holding ? SOS_BUTTON_TEXTS.holdingSubtitle : SOS_BUTTON_TEXTS.idleSubtitle}
            </span>
          </span>
        </span>
      )}
    </button>
  );
}
