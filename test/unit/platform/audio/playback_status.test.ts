import { describe, expect, it, vi } from 'vitest';
import { PlaybackStatusStore } from '../../../../src/platform/audio/playback_status.ts';

const song = { title: 'Feeling Good', artist: 'Nina Simone', covers: [{ src: 'https://radio.test/a.jpg', sizes: '100x100' }] };

describe('PlaybackStatusStore', () => {
  it('tells a song once, however often the station tells it, and again when anything of it changes', () => {
    const status = new PlaybackStatusStore();
    const heard = vi.fn();
    status.subscribe(heard);
    status.update({ nowPlaying: song });
    const told = status.get().nowPlaying;
    status.update({ nowPlaying: { ...song, covers: [...song.covers] } });
    status.update({ phase: 'live' });
    expect(status.get().nowPlaying).toBe(told);
    expect(heard).toHaveBeenCalledTimes(2);
    status.update({ nowPlaying: { ...song, covers: [{ src: 'https://radio.test/b.jpg', sizes: '100x100' }] } });
    status.update({ nowPlaying: { ...song, artist: null } });
    status.update({ nowPlaying: null });
    expect(heard).toHaveBeenCalledTimes(5);
  });
});
