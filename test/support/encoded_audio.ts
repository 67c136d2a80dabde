import { execFileSync } from 'node:child_process';

/** What ffmpeg is asked to encode a short tone as. */
export const encodings = {
  'MP3 CBR 128 kbps': ['-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3'],
  'MP3 VBR': ['-c:a', 'libmp3lame', '-q:a', '2', '-f', 'mp3'],
  'MP3 16 kbps 22 kHz': ['-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '16k', '-f', 'mp3'],
  'AAC ADTS': ['-c:a', 'aac', '-b:a', '96k', '-f', 'adts'],
} as const;

export type Encoding = keyof typeof encodings;

/** `seconds` of a rising tone, as real encoder output (ffmpeg writes an ID3 tag in front of MP3). */
export function encodeTone(encoding: Encoding, seconds: number): Uint8Array {
  return execFileSync('ffmpeg', [
    '-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:beep_factor=4:duration=${seconds}`,
    ...encodings[encoding], 'pipe:1',
  ], { maxBuffer: 64 * 1024 * 1024 });
}

/** Where ffprobe finds each audio packet (frame) of the encoded audio, and how long they last together. */
export function probePackets(audio: Uint8Array): { offsets: number[]; seconds: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'packet=pos,duration_time', '-of', 'csv=p=0', '-i', 'pipe:0'], {
    input: audio,
  });
  const rows = out.toString().trim().split('\n').map((line) => line.split(',').map(Number));
  return {
    offsets: rows.map(([, pos]) => pos ?? Number.NaN),
    seconds: rows.reduce((sum, [duration]) => sum + (duration ?? Number.NaN), 0),
  };
}
