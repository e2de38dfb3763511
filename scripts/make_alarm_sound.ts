/**
 * Writes the alarm ringtone played by the browser platform: a short two-tone beeping in a
 * 16-bit mono WAV that loops without a click. Run: npx tsx scripts/make_alarm_sound.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SAMPLE_RATE = 16_000;
const TONES_HZ = [880, 660];
const BEEP_SECONDS = 0.15;
const BEEPS = 6;
const PAUSE_SECONDS = 0.4;
const AMPLITUDE = 0.6;
/** Fade in and out of each beep, so the edges do not click. */
const RAMP_SECONDS = 0.008;

export function alarmSamples(): Int16Array {
  const beepLength = Math.round(BEEP_SECONDS * SAMPLE_RATE);
  const ramp = Math.round(RAMP_SECONDS * SAMPLE_RATE);
  const total = beepLength * BEEPS + Math.round(PAUSE_SECONDS * SAMPLE_RATE);
  const samples = new Int16Array(total);
  for (let beep = 0; beep < BEEPS; beep += 1) {
    const frequency = TONES_HZ[beep % TONES_HZ.length] ?? 880;
    for (let i = 0; i < beepLength; i += 1) {
      const envelope = Math.min(1, i / ramp, (beepLength - 1 - i) / ramp);
      const value = Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * AMPLITUDE * envelope;
      samples[beep * beepLength + i] = Math.round(value * 32767);
    }
  }
  return samples;
}

export function wavBytes(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataSize = samples.length * 2;
  const out = Buffer.alloc(44 + dataSize);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // PCM header size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  for (let i = 0; i < samples.length; i += 1) out.writeInt16LE(samples[i] ?? 0, 44 + i * 2);
  return out;
}

const target = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'sounds', 'alarm.wav');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, wavBytes(alarmSamples()));
console.log(`Wrote ${target}`);
