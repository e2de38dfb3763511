export interface RingtoneOptions {
  looping: boolean;
  /** 0.0 to 1.0. */
  volume: number;
  /** Play on the alarm audio stream (heard even when notifications are muted). */
  asAlarm: boolean;
}

/** The device's ringtone (one player per process). */
export interface RingtonePlayer {
  readonly supported: boolean;
  /** Starts the ringtone, replacing one that plays. */
  play(options: RingtoneOptions): Promise<void>;
  /** Stops it; nothing playing is fine. */
  stop(): Promise<void>;
}

/** Records what plays, for tests; `failNext` makes the next call reject. */
export class MemoryRingtonePlayer implements RingtonePlayer {
  readonly supported = true;
  playing: RingtoneOptions | null = null;
  readonly plays: RingtoneOptions[] = [];
  stopCount = 0;
  private failures: Error[] = [];

  failNext(error: Error = new Error('ringtone failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  async play(options: RingtoneOptions): Promise<void> {
    this.check();
    this.plays.push({ ...options });
    this.playing = { ...options };
  }

  async stop(): Promise<void> {
    this.check();
    this.stopCount += 1;
    this.playing = null;
  }

  /** A single play ends by itself (a looping one never does). */
  finishSinglePlay(): void {
    if (this.playing && !this.playing.looping) this.playing = null;
  }
}
