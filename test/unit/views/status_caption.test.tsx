import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlaybackStatusStore, type PlaybackPhase } from '../../../src/platform/audio/playback_status.ts';
import { PlaybackStatusScope } from '../../../src/radio/playback_status_scope.tsx';
import { StatusCaption } from '../../../src/views/status_caption.tsx';

describe('StatusCaption', () => {
  it.each<{ phase: PlaybackPhase; text: string }>([
    { phase: 'connecting', text: 'Connecting…' },
    { phase: 'reconnecting', text: 'Reconnecting…' },
    { phase: 'live', text: '' },
    { phase: 'idle', text: '' },
  ])('says "$text" while $phase, in a polite status region', ({ phase, text }) => {
    const store = new PlaybackStatusStore();
    render(
      <PlaybackStatusScope store={store}>
        <StatusCaption />
      </PlaybackStatusScope>,
    );
    act(() => store.update({ phase: phase === 'idle' ? 'live' : 'idle' }));
    act(() => store.update({ phase }));
    expect(screen.getByRole('status')).toHaveTextContent(text === '' ? /^$/ : text);
  });

  it('fails plainly without a player status in scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<StatusCaption />)).toThrow('No playback status in scope');
  });
});
