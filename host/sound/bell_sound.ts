/** The board's bell: a struck tone with two overtones that dies away in under a second. */
import { wavFile } from "./wav_file.js";

const sampleRate = 22_050;
const seconds = 0.8;
/** Frequency, loudness and how fast each partial fades (per second). */
const partials: readonly (readonly [number, number, number])[] = [
  [880, 0.5, 5],
  [2_200, 0.25, 8],
  [3_520, 0.12, 12],
];

export function bellWav(): Buffer {
  const samples = new Float32Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    // A few milliseconds of rise keep the strike from clicking.
    const attack = Math.min(1, t / 0.004);
    samples[i] = attack * partials.reduce((sum, [hz, level, fade]) => sum + level * Math.exp(-fade * t) * Math.sin(2 * Math.PI * hz * t), 0);
  }
  return wavFile(samples, sampleRate);
}
