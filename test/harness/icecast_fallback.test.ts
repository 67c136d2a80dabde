/*
 * Checks that a listener stays on one connection while Icecast moves it to a fallback mount in
 * another format and back. The listener keeps every byte, and only after it closes are the bytes
 * scanned for MP3 and AAC frames and reduced to the order of formats. The feeds start one after
 * the other, each awaited, so that the listener begins on the main mount.
 */
import { get, type IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { IcecastStation, type FallbackEncoding } from '../../harness/icecast.ts';
import { runsHere } from '../support/system_programs.ts';

/**
 * Keyed by the header's two version bits, then indexed by its two rate bits. A missing entry gives
 * `undefined`, which `frameAt` turns into null.
 */
const mp3Rates: Record<number, readonly number[]> = { 0b11: [44_100, 48_000, 32_000], 0b10: [22_050, 24_000, 16_000] };
const mp3Kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** The format of the frame at `at` and its length, when one starts there. */
function frameAt(bytes: Uint8Array, at: number): { format: string; length: number } | null {
  const [b0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0] = bytes.subarray(at, at + 6);
  if (b0 !== 0xff || (b1 & 0xf0) !== 0xf0) return null;
  // Layer bits of zero mark an AAC frame in ADTS, whose 13-bit length is spread over three bytes
  // and includes the header.
  if ((b1 & 0x06) === 0) return { format: 'AAC', length: ((b3 & 0x03) << 11) | (b4 << 3) | (b5 >> 5) };
  const rate = mp3Rates[(b1 >> 3) & 0b11]?.[(b2 >> 2) & 0b11];
  const kbps = mp3Kbps[b2 >> 4] ?? 0;
  if (rate !== 44_100 && rate !== 48_000) return null;
  // At 128 kbit/s and 44,100 Hz this is 417 bytes, or 418 with the padding bit set.
  return { format: `MP3 ${rate} Hz`, length: Math.floor((144_000 * kbps) / rate) + ((b2 >> 1) & 1) };
}

/** The formats the stream goes through, in order: a format counts once three frames in a row confirm it. */
function formatsIn(bytes: Uint8Array): string[] {
  const formats: string[] = [];
  for (let at = 0; at < bytes.length; ) {
    const first = frameAt(bytes, at);
    // A length of 0 would compare the frame with itself, so it counts as unconfirmed and the scan
    // moves on by a byte.
    const second = first && first.length > 0 ? frameAt(bytes, at + first.length) : null;
    const third = second && second.format === first?.format ? frameAt(bytes, at + first.length + second.length) : null;
    if (!first || third?.format !== first.format) {
      at += 1;
      continue;
    }
    // Noted only when it differs from the last one, so a format that returns later is listed
    // again.
    if (formats.at(-1) !== first.format) formats.push(first.format);
    at += first.length;
  }
  return formats;
}

/** A listener on one connection, keeping every byte it gets. */
function listen(url: string): Promise<{ bytes: () => Uint8Array; close: () => void }> {
  return new Promise((done, fail) => {
    const req = get(url, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      done({ bytes: () => Buffer.concat(chunks), close: () => req.destroy() });
    });
    req.on('error', fail);
  });
}

describe.runIf(runsHere('the Icecast fallback test', 'icecast'))('a real Icecast with a fallback mount encoded otherwise', () => {
  let icecast: IcecastStation | undefined;
  afterEach(() => icecast?.close());

  it.each<{ fallback: FallbackEncoding; format: string }>([
    { fallback: 'mp3-48k', format: 'MP3 48000 Hz' },
    { fallback: 'aac', format: 'AAC' },
  ])('moves a listener to the $fallback fallback and back, inside one connection', { timeout: 40_000 }, async ({ fallback, format }) => {
    const station = (icecast = await IcecastStation.start({ fallback }));
    station.startFeed();
    await station.waitForMount(station.mountUrl);
    station.startFallbackFeed();
    await station.waitForMount(station.fallbackUrl);
    const listener = await listen(station.mountUrl);
    await sleep(1500);
    await station.stopFeed();
    await sleep(3000);
    station.startFeed();
    await sleep(4000);
    listener.close();
    expect(formatsIn(listener.bytes())).toEqual(['MP3 44100 Hz', format, 'MP3 44100 Hz']);
  });
});
