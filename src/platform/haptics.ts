export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  readonly supported: boolean;
  impact(strength: ImpactStrength): Promise<void>;
  selectionClick(): Promise<void>;
  /** A pattern of vibration and pause durations in milliseconds, or one duration. */
  vibrate(pattern?: number | readonly number[]): Promise<void>;
}

/** Vibration lengths standing in for the platform's impacts. */
export const IMPACT_DURATIONS_MS: Readonly<Record<ImpactStrength, number>> = {
  light: 10,
  medium: 20,
  heavy: 40,
};
export const SELECTION_CLICK_MS = 5;
export const DEFAULT_VIBRATION_MS = 400;

export type HapticEvent =
  | { kind: 'impact'; strength: ImpactStrength }
  | { kind: 'selection' }
  | { kind: 'vibrate'; pattern: number[] };

/** Records the feedback given, for tests; `failNext` makes the next call reject. */
export class MemoryHaptics implements Haptics {
  readonly supported = true;
  readonly events: HapticEvent[] = [];
  private failures: Error[] = [];

  failNext(error: Error = new Error('haptics failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  async impact(strength: ImpactStrength): Promise<void> {
    this.check();
    this.events.push({ kind: 'impact', strength });
  }

  async selectionClick(): Promise<void> {
    this.check();
    this.events.push({ kind: 'selection' });
  }

  async vibrate(pattern: number | readonly number[] = DEFAULT_VIBRATION_MS): Promise<void> {
    this.check();
    this.events.push({
      kind: 'vibrate',
      pattern: typeof pattern === 'number' ? [pattern] : [...pattern],
    });
  }
}
