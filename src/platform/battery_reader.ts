/** The device's battery level. */
export interface BatteryReader {
  readonly supported: boolean;
  /** The level in percent (0 to 100), or null when it cannot be known. */
  level(): Promise<number | null>;
}

/** A battery a test sets; `failNext` makes the next read reject. */
export class MemoryBatteryReader implements BatteryReader {
  readonly supported = true;
  private failures: Error[] = [];

  constructor(public percent: number | null = 80) {}

  failNext(error: Error = new Error('battery failure')): void {
    this.failures.push(error);
  }

  async level(): Promise<number | null> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    return this.percent;
  }
}
