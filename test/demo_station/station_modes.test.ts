/*
 * Reads the station's stream over fetch and runs it through the app's own metadata reader and MP3
 * parser, to show that the station's modes produce what the player has to cope with. Each test
 * starts its station with the options it needs, and afterEach closes it. Where audio is checked,
 * readFrameHeader tells whether the first byte starts a frame, and AudioFrameParser tells how much
 * of the rest is whole frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_STREAM_POLICY } from '../../src/platform/audio/stream_policy.ts';
import { readFrameHeader } from '../../src/platform/audio/framing/audio_codecs.ts';
import { AudioFrameParser } from '../../src/platform/audio/framing/audio_frame_parser.ts';
import { IcyMetadataReader } from '../../src/platform/audio/now_playing/icy_metadata_reader.ts';
import { readFor } from '../support/http_probe.ts';
import { startStation, type Station } from '../../demo_station/station_server.ts';

let station: Station | undefined;

afterEach(async () => {
  await station?.close();
  station = undefined;
});

describe('the station on request of ICY metadata', () => {
  it('sends icy-metaint and the title in the stream, and each new title once set', async () => {
    station = await startStation();
    station.setTitle('Beluno Band - Morning Jingle');
    const response = await fetch(station.streamUrl, { headers: { 'Icy-MetaData': '1' } });
    // A missing header comes back as null, which Number turns into 0, so the check below catches
    // it too.
    const metaint = Number(response.headers.get('icy-metaint'));
    expect(metaint).toBeGreaterThan(0);
    const reader = new IcyMetadataReader(metaint);
    const body = response.body?.getReader();
    const titles: Array<string | null> = [];
    const parser = new AudioFrameParser('mp3', DEFAULT_STREAM_POLICY.framing);
    let audioBytes = 0;
    let framedBytes = 0;
    // A stream without end needs its own stop: the loop leaves once two titles have come. The
    // first one triggers the change of title, so the second proves that the change reached a
    // listener already connected.
    while (titles.length < 2 && body) {
      const { value, done } = await body.read();
      if (done) break;
      for (const piece of reader.push(value)) {
        if ('title' in piece) {
          titles.push(piece.title);
          station.setTitle('Beluno Band - Evening Jingle');
        } else {
          audioBytes += piece.audio.length;
          // The parser is kept across chunks, since a frame may be split between two pieces; bytes
          // it has not yet framed show up as the difference between the two sums.
          framedBytes += parser.push(piece.audio).reduce((sum, frame) => sum + frame.bytes.length, 0);
        }
      }
    }
    await body?.cancel();
    expect(titles).toEqual(['Beluno Band - Morning Jingle', 'Beluno Band - Evening Jingle']);
    // With the blocks taken out, what is left frames as MP3 from its first byte on.
    expect(audioBytes - framedBytes).toBeLessThan(1000);
  });

  it('sends plain audio to a listener who does not ask', async () => {
    station = await startStation();
    const response = await fetch(station.streamUrl);
    const { bytes } = await readFor(response, 100);
    expect(response.headers.has('icy-metaint')).toBe(false);
    expect(readFrameHeader('mp3', bytes, 0)).not.toBeNull();
  });
});

describe('the station modes', () => {
  it('starts the burst inside a frame when asked to, like stock Icecast', async () => {
    station = await startStation();
    station.setFault({ kind: 'midFrameBurst' });
    const { bytes } = await readFor(await fetch(station.streamUrl), 100);
    expect(readFrameHeader('mp3', bytes, 0)).toBeNull();
    const framed = new AudioFrameParser('mp3', DEFAULT_STREAM_POLICY.framing).push(bytes);
    // A partial frame at the start must not cost the rest: the parser has to find the next frame
    // and bring out more than half of the bytes.
    expect(framed.reduce((sum, frame) => sum + frame.bytes.length, 0)).toBeGreaterThan(bytes.length / 2);
  });

  it('broadcasts at 16 kbps in its low-bitrate mode', async () => {
    station = await startStation({ lowBitrate: true });
    const { bytes } = await readFor(await fetch(station.streamUrl), 100);
    const frames = new AudioFrameParser('mp3', DEFAULT_STREAM_POLICY.framing).push(bytes);
    const seconds = frames.reduce((sum, frame) => sum + frame.seconds, 0);
    const length = frames.reduce((sum, frame) => sum + frame.bytes.length, 0);
    // Over 3 s of audio can arrive within 100 ms because the station opens with a burst; the rate
    // is then measured on a fair length.
    expect(seconds).toBeGreaterThan(3);
    // Bytes times 8 over seconds gives bits per second: 8,000 bytes lasting 4 s make 16 kbps. With
    // 0 digits the check allows a difference of less than 0.5.
    expect((length * 8) / seconds / 1000).toBeCloseTo(16, 0);
  });
});
