import {
  DEFAULT_VIBRATION_MS,
  IMPACT_DURATIONS_MS,
  SELECTION_CLICK_MS,
  type Haptics,
  type ImpactStrength,
} from './haptics.ts';

/**
 * Haptics over `navigator.vibrate` where present; without it (iOS, desktop) feedback is
 * silently skipped, as a device without a vibrator would.
 */
export class VibrationHaptics implements Haptics {
  private readonly vibrateFn: ((pattern: number | number[]) => boolean) | null;

  constructor(
    nav: { vibrate?: (pattern: number | number[]) => boolean } | null = defaultNavigator(),
  ) {
    this.vibrateFn = nav?.vibrate ? nav.vibrate.bind(nav) : null;
  }

  get supported(): boolean {
    return this.vibrateFn !== null;
  }

  private run(pattern: number | number[]): void {
    // A refusal (no user gesture yet) is only a missed buzz.
    this.vibrateFn?.(pattern);
  }

  async impact(strength: ImpactStrength): Promise<void> {
    this.run(IMPACT_DURATIONS_MS[strength]);
  }

  async selectionClick(): Promise<void> {
    this.run(SELECTION_CLICK_MS);
  }

  async vibrate(pattern: number | readonly number[] = DEFAULT_VIBRATION_MS): Promise<void> {
    this.run(typeof pattern === 'number' ? pattern : [...pattern]);
  }
}

function defaultNavigator(): { vibrate?: (pattern: number | number[]) => boolean } | null {
  return typeof navigator === 'undefined' ? null : navigator;
}
