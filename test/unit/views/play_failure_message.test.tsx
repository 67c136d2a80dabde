import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { HomeScreen } from '../../../src/home_screen.tsx';
import { StreamError } from '../../../src/platform/audio/stream_error.ts';
import { PlayerBloc } from '../../../src/player_bloc/player_bloc.ts';
import type { RadioPlayer } from '../../../src/radio/radio_player.ts';
import { playFailureNotice, type WhoseFault } from '../../../src/views/play_failure_message.tsx';
import { ScreenParts, ScreenScopes } from '../../support/screen_scopes.tsx';
import { settleViews } from '../../support/settle_views.ts';

vi.mock('../../../src/loading/loading.tsx', () => ({ Loading: vi.fn(() => null) }));

const station = 'Beluno Online Radio';

/** Each play fails the way the test says, once the test lets it. */
class FailingRadioPlayer implements RadioPlayer {
  fail: (error: unknown) => void = () => undefined;

  play(): Promise<void> {
    return new Promise((_resolve, reject) => (this.fail = reject));
  }

  pause(): Promise<void> {
    return Promise.resolve();
  }
}

function renderHome(radioPlayer: RadioPlayer) {
  render(
    <ScreenScopes parts={new ScreenParts()} bloc={() => new PlayerBloc({ radioPlayer })}>
      <HomeScreen />
    </ScreenScopes>,
  );
}

const settle = settleViews;

describe('the message after a failed play', () => {
  it.each<{ error: unknown; text: string; fault: WhoseFault }>([
    { error: new StreamError('offline', 'no network'), text: `Your device is offline. Connect to the internet to listen to ${station}.`, fault: 'device' },
    { error: new StreamError('unreachable', 'refused'), text: `${station} isn't answering. Try again in a few minutes.`, fault: 'station' },
    { error: StreamError.unanswered(null), text: `${station} isn't answering. Try again in a few minutes.`, fault: 'station' },
    { error: StreamError.redirectLoop(), text: `${station} isn't answering. Try again in a few minutes.`, fault: 'station' },
    { error: new StreamError('not_on_air', '404'), text: `${station}'s stream is not on air right now. Try again later.`, fault: 'station' },
    { error: new StreamError('not_audio', 'a page of text'), text: `${station} sent something that isn't audio. Try again later.`, fault: 'station' },
    {
      error: new StreamError('web_page', 'a sign-in page'),
      text: 'This network answered with a web page instead of the station. Sign in to the network, then try again.',
      fault: 'network',
    },
    { error: new StreamError('lost', 'gone'), text: `${station} stopped sending its stream. Tap play to try again.`, fault: 'station' },
    { error: new StreamError('busy', '503'), text: `${station} is busy right now. Try again in a few minutes.`, fault: 'station' },
    { error: new StreamError('blocked', 'csp'), text: `${station}'s stream moved somewhere this app may not play from. Try again later.`, fault: 'station' },
    { error: new StreamError('interrupted', 'refused'), text: `${station} paused after an interruption. Tap play to resume.`, fault: 'browser' },
    { error: new DOMException('no gesture', 'NotAllowedError'), text: `Your browser didn't let ${station} play. Tap play to try again.`, fault: 'browser' },
    { error: new Error('odd'), text: `${station} stopped playing. Tap play to try again.`, fault: 'station' },
  ])('says "$text" for $error.message, the $fault\'s doing', ({ error, text, fault }) => {
    expect(playFailureNotice(error, station)).toEqual({ text, fault });
  });

  it('shows the paused look and the message, and play tries again', async () => {
    const radioPlayer = new FailingRadioPlayer();
    renderHome(radioPlayer);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    radioPlayer.fail(new StreamError('unreachable', 'refused'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(`${station} isn't answering.`);
    expect(screen.getByRole('img', { name: 'Paused' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('says nothing when a pause came first', async () => {
    const radioPlayer = new FailingRadioPlayer();
    renderHome(radioPlayer);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await settle();
    radioPlayer.fail(new StreamError('cancelled', 'paused'));
    await settle();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('goes when the listener plays again', async () => {
    const radioPlayer = new FailingRadioPlayer();
    renderHome(radioPlayer);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    radioPlayer.fail(new StreamError('unreachable', 'refused'));
    await settle();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('goes as soon as the device is back online, when it said the device was offline', async () => {
    const radioPlayer = new FailingRadioPlayer();
    renderHome(radioPlayer);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    radioPlayer.fail(new StreamError('offline', 'no network'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Your device is offline.');
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(screen.getByRole('img', { name: 'Paused' })).toBeInTheDocument();
  });
});
