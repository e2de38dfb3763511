import * as sirenDrawing from 'lucide-react/icons/siren';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useScreenPorts } from './screen_ports.ts';
import type { Haptics, ImpactStrength } from '../platform/haptics.ts';
import { logger } from '../platform/logger.ts';
import styles from './hold_to_send_button.module.css';
import { lineIcon } from '../core/theme/line_icon.tsx';

const Siren = lineIcon(sirenDrawing.__iconData);

/** Period of the hold's progress. */
export const SOS_HOLD_TICK_MS = 40;
/** Ticks that make the full bar: three seconds. */
export const SOS_HOLD_TICKS = 75;
/** After a completed hold, the button ignores touches this long. */
export const SOS_REARM_MS = 450;

/** The hold's percentage: cut to a whole number, within 0 and 100. */
export function holdPercent(progress: number): number {
  return Math.trunc(Math.min(100, Math.max(0, progress * 100)));
}

/**
 * The progress after a tick, from the progress before it and the ticks counted so far;
 * the hold completes when it reaches 1.
 */
export type HoldAdvance = (previous: number, ticks: number) => number;

export interface HoldToSendTexts {
  idleTitle: string;
  idleSubtitle: string;
  /** The title while held, given the percentage. */
  holdingTitle: (percent: number) => string;
  holdingSubtitle: string;
  sending: string;
}

export interface HoldToSendButtonProps {
  /** An SOS is in flight: a spinner, and touches ignored. */
  isSending: boolean;
  /** Run once when a hold completes; not awaited. */
  onTrigger: () => void | Promise<void>;
  advance: HoldAdvance;
  texts: HoldToSendTexts;
  /** Names the button in the logs when its trigger fails. */
  logName: string;
}

function feel(haptics: Haptics, strength: ImpactStrength): void {
  // Feedback is a nicety: a phone without a vibrator must not stop the SOS.
  haptics.impact(strength).catch(() => undefined);
}

/**
 * The wide red SOS button of the homes: an SOS is raised only after it has been held for
 * about three seconds, so that a brush against the screen raises nothing. A release before
 * the end cancels the hold; a completed hold runs `onTrigger` once and locks the button for
 * a moment.
 */
export function HoldToSendButton({
  isSending,
  onTrigger,
  advance,
  texts,
  logName,
}: HoldToSendButtonProps) {
  const { haptics } = useScreenPorts();
  const [progress, setProgress] = useState(0);
  const [holding, setHolding] = useState(false);
  const progressRef = useRef(0);
  const ticks = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const rearm = useRef<ReturnType<typeof setTimeout> | null>(null);
  const triggered = useRef(false);
  const latest = useRef({ isSending, onTrigger, advance, logName });
  const buttonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    latest.current = { isSending, onTrigger, advance, logName };
  }, [isSending, onTrigger, advance, logName]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      if (rearm.current !== null) clearTimeout(rearm.current);
      timer.current = null;
      rearm.current = null;
    },
    [],
  );

  // The held texts may take fewer lines than the idle ones: the button keeps its height
  // under the finger, so that shrinking away from it does not end the hold.
  const keepHeight = (keep: boolean) => {
    const button = buttonRef.current;
    if (button) button.style.minHeight = keep ? `${button.offsetHeight}px` : '';
  };

  const showProgress = (value: number) => {
    progressRef.current = value;
    setProgress(value);
  };

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    setHolding(false);
  };

  // Not awaited, so that the button re-arms on time; a failure is logged, not lost.
  const fire = () => {
    const failed = (error: unknown) =>
      logger.error(`${latest.current.logName} trigger failed`, error);
    try {
      Promise.resolve(latest.current.onTrigger()).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  const complete = () => {
    if (triggered.current) return;
    stopTimer();
    showProgress(1);
    triggered.current = true;
    feel(haptics, 'heavy');
    fire();
    rearm.current = setTimeout(() => {
      rearm.current = null;
      triggered.current = false;
      keepHeight(false);
      showProgress(0);
    }, SOS_REARM_MS);
  };

  const tick = () => {
    ticks.current += 1;
    const next = latest.current.advance(progressRef.current, ticks.current);
    if (next >= 1) complete();
    else showProgress(next);
  };

  const start = () => {
    if (latest.current.isSending || triggered.current) return;
    feel(haptics, 'medium');
    stopTimer();
    keepHeight(true);
    showProgress(0);
    ticks.current = 0;
    timer.current = setInterval(tick, SOS_HOLD_TICK_MS);
    setHolding(true);
  };

  const end = () => {
    if (latest.current.isSending || triggered.current) return;
    stopTimer();
    keepHeight(false);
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
      ref={buttonRef}
      type="button"
      className={styles.button}
      data-testid="sos-hold-button"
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
          <span className={styles.title}>{texts.sending}</span>
        </span>
      ) : (
        <span className={styles.content}>
          <Siren size={30} aria-hidden="true" className={styles.icon} />
          <span className={styles.texts}>
            <span className={styles.title}>
              {holding ? texts.holdingTitle(holdPercent(progress)) : texts.idleTitle}
            </span>
            <span className={styles.subtitle}>
              {holding ? texts.holdingSubtitle : texts.idleSubtitle}
            </span>
          </span>
        </span>
      )}
    </button>
  );
}
