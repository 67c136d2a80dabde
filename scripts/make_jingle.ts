// Writes demo_station/jingle.mp3: a calm 16-second chord arpeggio that the demo
// station loops as its live broadcast, and demo_station/jingle_16k.mp3, the same
// at 16 kbps for the station's low-bitrate mode. The same input always gives the same
// bytes, so the committed file changes only when this script does.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 44_100;
const KBPS = 128;
const NOTE_SECONDS = 0.5;
const NOTES_PER_CHORD = 8;
const LOW_KBPS = 16;
const outputs = {
  full: fileURLToPath(new URL('../demo_station/jingle.mp3', import.meta.url)),
  low: fileURLToPath(new URL('../demo_station/jingle_16k.mp3', import.meta.url)),
};

interface Chord {
  bass: number;
  pad: readonly number[];
  // MIDI note numbers, one per arpeggio step; null is a rest
  arpeggio: readonly (number | null)[];
}

// Cmaj7, Am7, Fmaj7, G: the G leads back into the C when the loop restarts.
const CHORDS: readonly Chord[] = [
  { bass: 36, pad: [60, 64, 67], arpeggio: [72, 76, 79, 83, 84, 83, 79, 76] },
  { bass: 45, pad: [57, 60, 64], arpeggio: [69, 72, 76, 79, 81, 79, 76, 72] },
  { bass: 41, pad: [57, 60, 65], arpeggio: [65, 69, 72, 76, 77, 76, 72, 69] },
  { bass: 43, pad: [55, 59, 62], arpeggio: [67, 71, 74, 79, 83, 79, 74, null] },
];

const CHORD_SECONDS = NOTE_SECONDS * NOTES_PER_CHORD;
const TOTAL_SECONDS = CHORD_SECONDS * CHORDS.length;
// Everything has died away this long before the loop point, so the join is
// silent whatever padding the encoder adds there.
const TAIL_SECONDS = 0.15;

function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

// Rises from 0 to 1 along half a cosine: no corner, so no click.
function smoothStep(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return 0.5 - 0.5 * Math.cos(Math.PI * x);
}

interface Voice {
  start: number;
  end: number;
  attack: number;
  release: number;
  decay: number;
  gain: number;
  partials: readonly { ratio: number; gain: number; decay: number }[];
  frequency: number;
}

function addVoice(out: Float32Array, voice: Voice): void {
  const first = Math.floor(voice.start * SAMPLE_RATE);
  const last = Math.min(out.length, Math.ceil(voice.end * SAMPLE_RATE));
  for (let i = first; i < last; i++) {
    const t = i / SAMPLE_RATE - voice.start;
    const envelope =
      smoothStep(t / voice.attack) *
      smoothStep((voice.end - voice.start - t) / voice.release) *
      Math.exp(-t / voice.decay);
    let sample = 0;
    for (const partial of voice.partials) {
      const phase = 2 * Math.PI * voice.frequency * partial.ratio * t;
      sample += partial.gain * Math.exp(-t / partial.decay) * Math.sin(phase);
    }
    out[i] = (out[i] ?? 0) + voice.gain * envelope * sample;
  }
}

function bell(midi: number, start: number, end: number): Voice {
  return {
    start,
    end,
    attack: 0.006,
    release: 0.25,
    decay: 0.9,
    gain: 0.32,
    frequency: hz(midi),
    partials: [
      { ratio: 1, gain: 1, decay: Infinity },
      { ratio: 2, gain: 0.28, decay: 0.35 },
      { ratio: 3, gain: 0.08, decay: 0.18 },
    ],
  };
}

// Two slightly detuned sines give the pad a slow, gentle shimmer.
function pad(midi: number, start: number, end: number, gain: number): Voice {
  return {
    start,
    end,
    attack: 0.8,
    release: 0.9,
    decay: Infinity,
    gain,
    frequency: hz(midi),
    partials: [
      { ratio: 0.999, gain: 0.5, decay: Infinity },
      { ratio: 1.001, gain: 0.5, decay: Infinity },
    ],
  };
}

function compose(): Float32Array {
  const out = new Float32Array(Math.round(TOTAL_SECONDS * SAMPLE_RATE));
  const silentFrom = TOTAL_SECONDS - TAIL_SECONDS;
  CHORDS.forEach((chord, index) => {
    const chordStart = index * CHORD_SECONDS;
    // Pads overlap the next chord a little so the harmony crossfades.
    const chordEnd = Math.min(chordStart + CHORD_SECONDS + 0.6, silentFrom);
    addVoice(out, pad(chord.bass, chordStart, chordEnd, 0.22));
    for (const midi of chord.pad) addVoice(out, pad(midi, chordStart, chordEnd, 0.06));
    chord.arpeggio.forEach((midi, step) => {
      if (midi === null) return;
      const start = chordStart + step * NOTE_SECONDS;
      addVoice(out, bell(midi, start, Math.min(start + 1.8, silentFrom)));
    });
  });
  return normalise(out, 0.7);
}

function normalise(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const sample of samples) max = Math.max(max, Math.abs(sample));
  return samples.map((sample) => (sample * peak) / max);
}

function toPcm16(samples: Float32Array): Int16Array {
  return Int16Array.from(samples, (sample) => Math.round(sample * 32_767));
}

// Every pair of samples averaged: half the rate, with nothing above its limit in the jingle.
function halfRate(samples: Float32Array): Float32Array {
  return Float32Array.from({ length: Math.floor(samples.length / 2) }, (_, i) => ((samples[2 * i] ?? 0) + (samples[2 * i + 1] ?? 0)) / 2);
}

function encodeMp3(pcm: Int16Array, sampleRate: number, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let offset = 0; offset < pcm.length; offset += block) {
    parts.push(encoder.encodeBuffer(pcm.subarray(offset, offset + block)));
  }
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength)));
}

const music = compose();
const files = [
  { path: outputs.full, mp3: encodeMp3(toPcm16(music), SAMPLE_RATE, KBPS), kbps: KBPS },
  { path: outputs.low, mp3: encodeMp3(toPcm16(halfRate(music)), SAMPLE_RATE / 2, LOW_KBPS), kbps: LOW_KBPS },
];
for (const { path, mp3, kbps } of files) {
  writeFileSync(path, mp3);
  console.log(`Wrote ${path} (${mp3.length} bytes, ${TOTAL_SECONDS} s, ${kbps} kbps mono)`);
}
