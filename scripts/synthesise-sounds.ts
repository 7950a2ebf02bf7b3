/**
 * Writes the app's three notification sounds (public/chime.wav, dog.wav, cat.wav): short 16-bit mono
 * tones made here from sine waves and envelopes, so the sounds are ours. Run with `npx tsx` after a change.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const RATE = 22_050;

/** A voice: frequency over time (0–1) and loudness over time. */
interface Voice {
  seconds: number;
  frequency: (t: number) => number;
  envelope: (t: number) => number;
}

function render(voices: Voice[], gapSeconds = 0.05): Int16Array {
  const parts: number[] = [];
  for (const voice of voices) {
    const count = Math.round(voice.seconds * RATE);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / count;
      // Phase is summed sample by sample, so a gliding frequency bends the wave without jumps that
      // would click.
      phase += (2 * Math.PI * voice.frequency(t)) / RATE;
      const tone = Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase);
      // 1.4 is the sum of the three sine weights (1 + 0.3 + 0.1), which keeps the tone within -1
      // to 1.
      parts.push((tone / 1.4) * voice.envelope(t));
    }
    // Silence follows the last voice too; at 0.05 s it is 1103 samples, 1102.5 rounded up by the
    // loop.
    for (let i = 0; i < gapSeconds * RATE; i++) parts.push(0);
  }
  // Full scale comes out as 26214, leaving a fifth of the 16-bit range as headroom.
  return Int16Array.from(parts, (sample) => Math.round(Math.max(-1, Math.min(1, sample)) * 0.8 * 32767));
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Rises from silence to full over the first 2% of the voice, then fades exponentially; a larger
 * `rate` fades sooner.
 */
const decay = (rate: number) => (t: number) => Math.min(1, t * 50) * Math.exp(-rate * t);
/**
 * Zero at both ends and 1 halfway, so a voice starts and stops without a click.
 */
const swell = (t: number) => Math.sin(Math.PI * t);

const SOUNDS: Record<string, Voice[]> = {
  chime: [
    { seconds: 0.35, frequency: () => 1046.5, envelope: decay(5) },
    { seconds: 0.6, frequency: () => 1318.5, envelope: decay(4) },
  ],
  dog: [
    { seconds: 0.12, frequency: (t) => 420 - 160 * t, envelope: swell },
    { seconds: 0.14, frequency: (t) => 440 - 180 * t, envelope: swell },
  ],
  cat: [{ seconds: 0.7, frequency: (t) => 520 + 260 * Math.sin(Math.PI * t), envelope: swell }],
};

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
// Each key becomes a file name: `chime` is written to `public/chime.wav`, replacing the one there.
for (const [name, voices] of Object.entries(SOUNDS)) {
  writeFileSync(path.join(publicDir, `${name}.wav`), wav(render(voices)));
}
