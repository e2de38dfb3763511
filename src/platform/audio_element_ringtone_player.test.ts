import { describe, expect, test } from 'vitest';
import {
  ALARM_SOUND_URL,
  AudioElementRingtonePlayer,
  RingtoneUnavailableError,
} from './audio_element_ringtone_player.ts';

class FakeAudio {
  loop = false;
  volume = 1;
  currentTime = 3;
  paused = true;
  constructor(
    readonly src: string,
    private readonly refusal: Error | null,
  ) {}
  async play(): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
}

function player(refusal: Error | null = null) {
  const made: FakeAudio[] = [];
  const ringtone = new AudioElementRingtonePlayer({
    createAudio: (url) => {
      const audio = new FakeAudio(url, refusal);
      made.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
  });
  return { ringtone, made };
}

describe('AudioElementRingtonePlayer', () => {
  test('plays the bundled alarm looping at the volume, and stop silences it', async () => {
    const { ringtone, made } = player();
    await ringtone.play({ looping: true, volume: 1, asAlarm: true });
    expect(made[0]).toMatchObject({ src: ALARM_SOUND_URL, loop: true, volume: 1, paused: false });
    await ringtone.stop();
    expect(made[0]).toMatchObject({ paused: true, currentTime: 0 });
  });

  test('a new play replaces the one that rings', async () => {
    const { ringtone, made } = player();
    await ringtone.play({ looping: true, volume: 1, asAlarm: true });
    await ringtone.play({ looping: false, volume: 0.5, asAlarm: true });
    expect(made.map((audio) => audio.paused)).toEqual([true, false]);
    expect(made[1]).toMatchObject({ loop: false, volume: 0.5 });
  });

  test('a play the browser refuses (no user gesture yet) reaches the caller; stop stays harmless', async () => {
    const { ringtone } = player(new DOMException('gesture', 'NotAllowedError'));
    await expect(ringtone.play({ looping: true, volume: 1, asAlarm: true })).rejects.toThrow(
      'gesture',
    );
    await expect(ringtone.stop()).resolves.toBeUndefined();
  });

  test('without audio: constructs, says so, and fails the play clearly', async () => {
    const ringtone = new AudioElementRingtonePlayer({ createAudio: null });
    expect(ringtone.supported).toBe(false);
    await expect(ringtone.play({ looping: true, volume: 1, asAlarm: true })).rejects.toBeInstanceOf(
      RingtoneUnavailableError,
    );
  });
});
