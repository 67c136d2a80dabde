/*
 * Puts songs on a fake station API and reads them back through the app's own now-playing reader,
 * so fake and reader are checked against each other. One fake serves the file, and what is played
 * stays on it, so the empty answer has to be read before the first `play`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAzuraCast, type FakeAzuraCast } from '../../harness/fake_azuracast.ts';
import { readNowPlaying } from '../../src/platform/audio/now_playing/now_playing_answer.ts';

let fake: FakeAzuraCast;

beforeAll(async () => {
  fake = await startFakeAzuraCast();
});
afterAll(() => fake.close());

const read = async () => readNowPlaying(await (await fetch(fake.apiUrl)).json(), fake.apiUrl, '/', Date.now());

describe('the fake AzuraCast API', () => {
  it('tells the song put on air with its cover, the ones before as history, and serves the covers but the missing one', async () => {
    expect(await read()).toEqual({ kind: 'azuracast', onAir: null, history: [] });
    fake.play({ title: 'Feeling Good', artist: 'Nina Simone', cover: 'red' });
    fake.play({ title: 'So What', artist: 'Miles Davis', cover: 'missing' });
    const answer = await read();
    // `toMatchObject` ignores extra properties but compares array lengths, so the history must
    // hold exactly one song: the second `play` moved the first one there.
    expect(answer).toMatchObject({
      onAir: { title: 'So What', artist: 'Miles Davis', covers: [{ src: fake.coverUrl('missing'), sizes: null }] },
      history: [{ onAir: { title: 'Feeling Good', artist: 'Nina Simone', covers: [{ src: fake.coverUrl('red') }] } }],
    });
    expect(new URL(fake.coverUrl('red')).origin).toBe(fake.origin);
    const [red, missing] = await Promise.all([fetch(fake.coverUrl('red')), fetch(fake.coverUrl('missing'))]);
    expect([red.status, red.headers.get('content-type'), missing.status]).toEqual([200, 'image/jpeg', 404]);
    expect(fake.asked()).toContain('/api/nowplaying/beluno');
  });
});
