import { describe, expect, it } from 'vitest';
import { readNowPlaying } from '../../../../../src/platform/audio/now_playing/now_playing_answer.ts';

const apiUrl = 'https://radio.test/api/nowplaying/beluno';
const mount = '/radio/8000/live.mp3';
const now = Date.UTC(2027, 0, 3, 12, 0);
const playedAt = now / 1000 - 600;

const song = (fields: Record<string, unknown>) => ({ id: 'x', text: '', artist: '', title: '', album: '', art: '', ...fields });

/** An AzuraCast answer as /api/nowplaying/<station> gives it, cut to what is read here. */
function azuracast({ nowSong = song({ title: 'Feeling Good', artist: 'Nina Simone', art: 'https://radio.test/api/station/1/art/a1.jpg' }), history = [] as unknown[], live = {} as unknown } = {}) {
  return {
    station: { id: 1, name: 'Beluno', shortcode: 'beluno', listen_url: 'https://radio.test/listen/beluno/radio.mp3' },
    listeners: { total: 3, unique: 3, current: 3 },
    live: { is_live: false, streamer_name: '', broadcast_start: null, art: null, ...(live as object) },
    now_playing: { sh_id: 7, played_at: now / 1000, duration: 180, elapsed: 20, remaining: 160, song: nowSong },
    playing_next: null,
    song_history: history,
    is_online: true,
  };
}

describe('readNowPlaying', () => {
  it.each([
    {
      case: 'AzuraCast: the song with its artist and cover, and the history newest first',
      body: azuracast({
        history: [
          { sh_id: 5, played_at: playedAt - 200, song: song({ title: 'So What', artist: 'Miles Davis', art: '/api/station/1/art/b2.jpg' }) },
          { sh_id: 6, played_at: playedAt, song: song({ text: 'Station ident' }) },
        ],
      }),
      answer: {
        kind: 'azuracast',
        onAir: { title: 'Feeling Good', artist: 'Nina Simone', covers: [{ src: 'https://radio.test/api/station/1/art/a1.jpg', sizes: null }] },
        history: [
          { onAir: { title: 'Station ident', artist: null, covers: [] }, at: playedAt * 1000 },
          { onAir: { title: 'So What', artist: 'Miles Davis', covers: [{ src: 'https://radio.test/api/station/1/art/b2.jpg', sizes: null }] }, at: (playedAt - 200) * 1000 },
        ],
      },
    },
    {
      case: 'AzuraCast with a presenter live and no song named: the presenter, with their art',
      body: azuracast({ nowSong: song({}), live: { is_live: true, streamer_name: 'DJ Aline', art: 'https://radio.test/streamer/aline.png' } }),
      answer: { kind: 'azuracast', onAir: { title: 'DJ Aline', artist: null, covers: [{ src: 'https://radio.test/streamer/aline.png', sizes: null }] }, history: [] },
    },
    {
      case: 'AzuraCast with nothing on air',
      body: azuracast({ nowSong: song({}) }),
      answer: { kind: 'azuracast', onAir: null, history: [] },
    },
    {
      case: "Icecast: the title on the stream's mount, as one line",
      body: { icestats: { source: [{ listenurl: 'https://radio.test/other.mp3', title: 'Elsewhere' }, { listenurl: `https://radio.test${mount}`, title: 'Nina Simone - Feeling Good' }] } },
      answer: { kind: 'icecast', onAir: { title: 'Nina Simone - Feeling Good', artist: null, covers: [] } },
    },
    {
      case: 'Icecast with one mount, reached through a proxy path',
      body: { icestats: { source: { listenurl: 'http://localhost:8000/live.mp3', title: 'Only mount' } } },
      answer: { kind: 'icecast', onAir: { title: 'Only mount', artist: null, covers: [] } },
    },
    { case: 'Icecast with no mount up', body: { icestats: { server_id: 'Icecast 2.4.4' } }, answer: { kind: 'icecast', onAir: null } },
    { case: "AzuraCast's list of every station", body: [azuracast(), azuracast()], answer: { kind: 'other', shape: 'a list of 2' } },
    { case: 'some other JSON', body: { data: {}, meta: {} }, answer: { kind: 'other', shape: 'an object with data, meta' } },
    { case: 'a bare string', body: 'ok', answer: { kind: 'other', shape: 'a string' } },
    { case: 'null', body: null, answer: { kind: 'other', shape: 'null' } },
  ])('reads $case', ({ body, answer }) => {
    expect(readNowPlaying(body, apiUrl, mount, now)).toEqual(answer);
  });

  it.each([
    { art: 'javascript:alert(1)', covers: [] },
    { art: 'data:image/svg+xml,<svg onload=alert(1)>', covers: [] },
    { art: 'blob:https://radio.test/x', covers: [] },
    { art: 'https://user:secret@radio.test/a.jpg', covers: [] },
    { art: 42, covers: [] },
    { art: `https://radio.test/${'a'.repeat(3000)}.jpg`, covers: [] },
    { art: '//cdn.test/a.jpg', covers: [{ src: 'https://cdn.test/a.jpg', sizes: null }] },
    { art: 'http://radio.test/a.jpg', covers: [{ src: 'http://radio.test/a.jpg', sizes: null }] },
  ])('keeps art $art only at an http(s) address', ({ art, covers }) => {
    const answer = readNowPlaying(azuracast({ nowSong: song({ title: 'T', art }) }), apiUrl, mount, now);
    expect(answer).toMatchObject({ onAir: { covers } });
  });

  it('takes hostile fields for absent, cleans every title, and leaves out history no station could have played', () => {
    const body = azuracast({
      nowSong: song({ title: '\u202eFeeling\r\nGood\x07', artist: { name: 'x' }, art: ['https://radio.test/a.jpg'] }),
      history: [
        null,
        'a song',
        { played_at: '1700000000', song: song({ title: 'Time as text' }) },
        { played_at: playedAt, song: 'not a song' },
        { played_at: playedAt, song: song({ title: '\u200b', text: '  ' }) },
        { played_at: 1e20, song: song({ title: 'Far ahead' }) },
        { played_at: 900_000_000, song: song({ title: 'Before 2000' }) },
        { played_at: Number.NaN, song: song({ title: 'No time' }) },
        { played_at: playedAt, song: song({ title: 'Kept', artist: 'The\tBand ' }) },
      ],
    });
    expect(readNowPlaying(body, apiUrl, mount, now)).toEqual({
      kind: 'azuracast',
      onAir: { title: 'Feeling Good', artist: null, covers: [] },
      history: [{ onAir: { title: 'Kept', artist: 'The Band', covers: [] }, at: playedAt * 1000 }],
    });
  });

  it('keeps the newest 50 of a long history', () => {
    const history = Array.from({ length: 60 }, (_, n) => ({ played_at: playedAt - n * 200, song: song({ title: `Song ${n}` }) }));
    const answer = readNowPlaying(azuracast({ history }), apiUrl, mount, now);
    expect(answer.kind === 'azuracast' && answer.history.map(({ onAir }) => onAir.title)).toEqual(history.slice(0, 50).map((_, n) => `Song ${n}`));
  });
});
