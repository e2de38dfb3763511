import type { RingtoneOptions, RingtonePlayer } from './ringtone_player.ts';

/** The bundled alarm sound (made by scripts/make_alarm_sound.ts). */
export const ALARM_SOUND_URL = '/assets/sounds/alarm.wav';

export class RingtoneUnavailableError extends Error {
  constructor() {
    super('Ringtone unavailable: this browser cannot play audio');
    this.name = 'RingtoneUnavailableError';
  }
}

export type AudioFactory = (url: string) => HTMLAudioElement;

function defaultAudioFactory(): AudioFactory | null {
  return typeof Audio === 'function' ? (url) => new Audio(url) : null;
}

/**
 * The ringtone as an HTMLAudioElement of the bundled alarm sound. A browser has no alarm
 * stream: `asAlarm` cannot be honoured and plays as ordinary media. A browser may refuse
 * to play before the user has touched the page; that refusal reaches the caller.
 */
export class AudioElementRingtonePlayer implements RingtonePlayer {
  private readonly createAudio: AudioFactory | null;
  private readonly url: string;
  private audio: HTMLAudioElement | null = null;

  constructor(options: { createAudio?: AudioFactory | null; url?: string } = {}) {
    this.createAudio =
      options.createAudio === undefined ? defaultAudioFactory() : options.createAudio;
    this.url = options.url ?? ALARM_SOUND_URL;
  }

  get supported(): boolean {
    return this.createAudio !== null;
  }

  async play(options: RingtoneOptions): Promise<void> {
    if (!this.createAudio) throw new RingtoneUnavailableError();
    await this.stop();
    const audio = this.createAudio(this.url);
    audio.loop = options.looping;
    audio.volume = Math.min(1, Math.max(0, options.volume));
    this.audio = audio;
    try {
      await audio.play();
    } catch (error) {
      if (this.audio === audio) this.audio = null;
      throw error;
    }
  }

  async stop(): Promise<void> {
    const audio = this.audio;
    this.audio = null;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }
}
