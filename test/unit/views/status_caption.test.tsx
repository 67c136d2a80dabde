import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { PlaybackPhase } from '../../../src/platform/audio/playback_status.ts';
import { PlayerBloc } from '../../../src/player_bloc/player_bloc.ts';
import { PlayEvent } from '../../../src/player_bloc/player_event.ts';
import { captionFor, StatusCaption } from '../../../src/views/status_caption.tsx';
import type { RadioStatus } from '../../../src/radio/radio_player.ts';
import { ScreenParts, ScreenScopes } from '../../support/screen_scopes.tsx';
import { settleViews } from '../../support/settle_views.ts';

/** The caption of a play already shown, with its status and the remote device to drive. */
async function renderCaption(): Promise<ScreenParts> {
  const bloc = new PlayerBloc({ radioPlayer: { play: () => new Promise(() => undefined), pause: () => Promise.resolve() } });
  bloc.add(new PlayEvent({ url: 'http://radio.test/stream' }));
  await settleViews();
  const parts = new ScreenParts();
  render(
    <ScreenScopes parts={parts} bloc={() => bloc}>
      <StatusCaption />
    </ScreenScopes>,
  );
  return parts;
}

describe('StatusCaption', () => {
  it.each<{ phase: PlaybackPhase; remote: RemotePlaybackState; text: string }>([
    { phase: 'connecting', remote: 'disconnected', text: 'Connecting…' },
    { phase: 'reconnecting', remote: 'disconnected', text: 'Reconnecting…' },
    { phase: 'live', remote: 'disconnected', text: '' },
    { phase: 'idle', remote: 'disconnected', text: '' },
    { phase: 'live', remote: 'connected', text: 'Playing on another device' },
    { phase: 'reconnecting', remote: 'connected', text: 'Reconnecting…' },
    { phase: 'idle', remote: 'connected', text: '' },
  ])('says "$text" while $phase here and $remote to a device, in a polite status region', async ({ phase, remote, text }) => {
    const { status: store, remote: device } = await renderCaption();
    act(() => store.update({ phase: phase === 'idle' ? 'live' : 'idle' }));
    act(() => store.update({ phase }));
    if (remote !== 'disconnected') act(() => device.move(remote));
    expect(screen.getByRole('status')).toHaveTextContent(text === '' ? /^$/ : text);
  });

  it.each<{ status: Omit<RadioStatus, 'nowPlaying'>; text: string }>([
    { status: { phase: 'waiting_for_network', retryAt: null }, text: 'Waiting for the network…' },
    { status: { phase: 'waiting_for_station', retryAt: null }, text: 'Waiting for Beluno Online Radio…' },
    { status: { phase: 'busy', retryAt: 1_000 + 7_200 }, text: 'Beluno Online Radio is busy, trying again in 8 s' },
    { status: { phase: 'busy', retryAt: 1_000 }, text: 'Beluno Online Radio is busy, trying again now' },
    { status: { phase: 'busy', retryAt: null }, text: 'Beluno Online Radio is busy, trying again now' },
  ])('captions $status.phase as "$text"', ({ status, text }) => {
    expect(captionFor({ ...status, nowPlaying: null }, 'Beluno Online Radio', 1_000)).toBe(text);
  });

  it('counts down to a busy station\'s next try, each second', async () => {
    const { status: store } = await renderCaption();
    vi.useFakeTimers();
    act(() => store.update({ phase: 'busy', retryAt: Date.now() + 8_000 }));
    expect(screen.getByRole('status')).toHaveTextContent('busy, trying again in 8 s');
    act(() => void vi.advanceTimersByTime(3_000));
    expect(screen.getByRole('status')).toHaveTextContent('busy, trying again in 5 s');
    vi.useRealTimers();
  });

  it('says how long it has waited for the station once it is past a minute, changing once a minute', async () => {
    const { status: store } = await renderCaption();
    vi.useFakeTimers();
    act(() => store.update({ phase: 'waiting_for_station' }));
    const caption = screen.getByRole('status');
    expect(caption).toHaveTextContent(/^Waiting for Beluno Online Radio…$/);
    const seen = new Set<string>();
    for (let second = 0; second < 190; second += 10) {
      act(() => void vi.advanceTimersByTime(10_000));
      seen.add(caption.textContent ?? '');
    }
    expect([...seen]).toEqual(['Waiting for Beluno Online Radio…', 'Waiting for Beluno Online Radio · 1 min', 'Waiting for Beluno Online Radio · 2 min', 'Waiting for Beluno Online Radio · 3 min']);
    vi.useRealTimers();
  });

  it('fails plainly without a player status in scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<StatusCaption />)).toThrow('No playback status in scope');
  });
});
