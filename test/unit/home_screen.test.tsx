import { Component, type ComponentChildren } from 'preact';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { stockDarkTheme, ThemeScope, type Theme } from '../../src/platform/ui/theme.ts';
import { afterEach, vi } from 'vitest';
import { CentreView, HomeScreen, PlayPauseButton } from '../../src/home_screen.tsx';
import { LineScalePulseOutIndicator } from '../../src/loading/indicator/line_scale_pulse_out_indicator.ts';
import { Loading } from '../../src/loading/loading.tsx';
import { closeApp } from '../../src/platform/app_close/app_close.ts';
import { PlayerBloc } from '../../src/player_bloc/player_bloc.ts';
import { PauseEvent, PlayEvent } from '../../src/player_bloc/player_event.ts';
import { PausedState, PlayerState, PlayingState } from '../../src/player_bloc/player_state.ts';
import type { RadioPlayer } from '../../src/radio/radio_player.ts';
import { heardAfterMs, timeOnAir } from '../../src/radio/recently_played.ts';
import { paintedScales } from '../support/recording_canvas.ts';
import { ScreenParts, ScreenScopes, testStation } from '../support/screen_scopes.tsx';
import { settleViews } from '../support/settle_views.ts';
import { useModalDialogs } from '../support/modal_dialogs.ts';
import { PLAY_PICTURE_HOLD_MS } from '../../src/views/picture_state.ts';
import { announcedLine } from '../../src/platform/audio/now_playing/on_air.ts';

// jsdom has no 2D canvas to paint with; the screen's part is what it hands to `Loading`.
vi.mock('../../src/loading/loading.tsx', () => ({ Loading: vi.fn(() => null) }));
vi.mock('../../src/platform/app_close/app_close.ts', () => ({ closeApp: vi.fn() }));

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const { streamUrl } = testStation;
const darkTheme = stockDarkTheme;
const withAccent = (secondary: string): Theme => ({ ...darkTheme, palette: { ...darkTheme.palette, secondary } });

class SilentRadioPlayer implements RadioPlayer {
  play(): Promise<void> {
    return new Promise(() => undefined);
  }

  pause(): Promise<void> {
    return Promise.resolve();
  }
}

function renderInScope(children: ComponentChildren, bloc = new PlayerBloc({ radioPlayer: new SilentRadioPlayer() })) {
  const sent = vi.spyOn(bloc, 'add');
  const parts = new ScreenParts();
  const inTheme = (theme: Theme) => (
    <ThemeScope value={theme}>
      <ScreenScopes parts={parts} bloc={() => bloc}>
        {children}
      </ScreenScopes>
    </ThemeScope>
  );
  const { rerender } = render(inTheme(darkTheme));
  return {
    bloc,
    ...parts,
    sent,
    sentKinds: () => sent.mock.calls.map(([event]) => event.constructor.name),
    rethemed: (theme: Theme) => rerender(inTheme(theme)),
  };
}

const renderHome = () => renderInScope(<HomeScreen />);

/** Lets the bloc handle what was sent and the screen rebuild from what it published. */
const publish = settleViews;

/** The element has a new stream's first audio, which the picture of a play waits for. */
const firstAudio = (events: EventTarget) => act(() => void events.dispatchEvent(new Event('loadeddata')));

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

function expectPausedLook() {
  expect(screen.getByRole('img', { name: 'Paused' }).children).toHaveLength(5);
  expect(screen.queryByRole('img', { name: 'Playing' })).not.toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Play' }).querySelector('svg')).toHaveAttribute('data-icon', 'play');
}

function expectPlayingLook() {
  expect(screen.queryByRole('img', { name: 'Paused' })).not.toBeInTheDocument();
  expect(screen.getByRole('img', { name: 'Playing' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Pause' }).querySelector('svg')).toHaveAttribute('data-icon', 'pause');
}

const lastLoading = () => vi.mocked(Loading).mock.lastCall?.[0];

describe('HomeScreen', () => {
  it('starts paused: the title twice, close, five dots, the logo and play', () => {
    renderHome();
    expect(screen.getByRole('heading', { name: 'Beluno Online Radio' })).toBeInTheDocument();
    const controls = screen.getByRole('region', { name: 'Player controls' });
    expect(within(controls).getByText('Beluno Online Radio')).toBeInTheDocument();
    // The logo's 60 px copies beside it, at the screen's pixel density.
    const logo = within(controls).getByRole('img', { name: 'Beluno Online Radio logo' });
    expect(logo).toHaveAttribute('src', 'assets/images/logo-60.png');
    expect(logo).toHaveAttribute('srcset', 'assets/images/logo-60.png 1x, assets/images/logo-120.png 2x, assets/images/logo-180.png 3x');
    expect(logo.parentElement?.querySelector('source')).toHaveAttribute(
      'srcset',
      'assets/images/logo-60.webp 1x, assets/images/logo-120.webp 2x, assets/images/logo-180.webp 3x',
    );
    expect(screen.getByRole('button', { name: 'Close' }).querySelector('svg')).toHaveAttribute('data-icon', 'close');
    expectPausedLook();
  });

  it('sends one PlayEvent with the stream address per tap and keeps the paused look until PlayingState', async () => {
    const { bloc, sent, events } = renderHome();
    tap('Play');
    expect(sent.mock.calls).toEqual([[new PlayEvent({ url: streamUrl })]]);
    expect(bloc.state).toBeInstanceOf(PausedState);
    expectPausedLook();

    await publish();
    expect(bloc.state).toBeInstanceOf(PlayingState);
    firstAudio(events);
    expectPlayingLook();
    expect(lastLoading()).toMatchObject({ size: 100, color: darkTheme.palette.secondary });
    expect(lastLoading()?.indicator).toBeInstanceOf(LineScalePulseOutIndicator);
  });

  it('sends a PlayEvent for each of two taps made before PlayingState', async () => {
    const { sentKinds, events } = renderHome();
    tap('Play');
    tap('Play');
    expect(sentKinds()).toEqual(['PlayEvent', 'PlayEvent']);
    await publish();
    firstAudio(events);
    expectPlayingLook();
  });

  it('sends one PauseEvent on pause and brings the dots back with PausedState', async () => {
    const { sent, sentKinds, events } = renderHome();
    tap('Play');
    await publish();
    firstAudio(events);
    sent.mockClear();

    tap('Pause');
    expect(sentKinds()).toEqual(['PauseEvent']);
    expectPlayingLook();
    await publish();
    expectPausedLook();
  });

  it('hands every build while playing a new indicator, and the accent colour in effect', async () => {
    const { rethemed, events } = renderHome();
    tap('Play');
    await publish();
    firstAudio(events);
    const first = lastLoading()?.indicator;

    rethemed(withAccent('#00ff00'));
    expect(lastLoading()?.color).toBe('#00ff00');
    expect(lastLoading()?.indicator).toBeInstanceOf(LineScalePulseOutIndicator);
    expect(lastLoading()?.indicator).not.toBe(first);
  });

  it.each([
    { from: 'paused', play: false },
    { from: 'playing', play: true },
  ])('close while $from sends a PauseEvent, then asks to close with no wait', async ({ play }) => {
    const { bloc, sent, sentKinds } = renderHome();
    if (play) {
      tap('Play');
      await publish();
      sent.mockClear();
    }
    const before = bloc.state;

    tap('Close');
    expect(sentKinds()).toEqual(['PauseEvent']);
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(sent.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(closeApp).mock.invocationCallOrder[0] ?? 0);
    // The close request went out while the pause was only queued.
    expect(bloc.state).toBe(before);

    await publish();
    expect(bloc.state).toBeInstanceOf(PausedState);
  });

  it('shows the closed view when the window stays open, and goes back to the paused screen', async () => {
    renderHome();
    tap('Play');
    await publish();
    tap('Close');
    await publish();
    const stayedOpen = vi.mocked(closeApp).mock.lastCall?.[0];
    act(() => stayedOpen?.());

    expect(screen.getByRole('heading', { name: 'Beluno Online Radio is closed' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pause' })).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Player controls' })).not.toBeInTheDocument();

    tap('Back to the radio');
    expectPausedLook();
  });
});

describe('the picture of a new play', () => {
  const caption = () => screen.getByRole('status');

  it.each([
    { shownBy: "the element's first audio", show: (events: EventTarget) => firstAudio(events) },
    { shownBy: 'the hold running out', show: () => act(() => void vi.advanceTimersByTime(PLAY_PICTURE_HOLD_MS)) },
  ])('keeps the dots and says nothing until $shownBy, while the button answers the tap at once', async ({ show }) => {
    vi.useFakeTimers();
    try {
      const { status, events } = renderHome();
      tap('Play');
      await publish();
      act(() => status.update({ phase: 'connecting' }));
      expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Paused' })).toBeInTheDocument();
      expect(caption()).toHaveTextContent(/^$/);
      act(() => void vi.advanceTimersByTime(PLAY_PICTURE_HOLD_MS - 1));
      expect(screen.getByRole('img', { name: 'Paused' })).toBeInTheDocument();

      show(events);
      expect(screen.getByRole('img', { name: 'Waiting for Beluno Online Radio' })).toBeInTheDocument();
      expect(caption()).toHaveTextContent('Connecting…');
    } finally {
      vi.useRealTimers();
    }
  });

  it("says nothing of a busy station's countdown in the hold either", async () => {
    const { status } = renderHome();
    tap('Play');
    await publish();
    act(() => status.update({ phase: 'busy', retryAt: Date.now() + 8_000 }));
    expect(caption()).toHaveTextContent(/^$/);
  });

  it('shows a pause in the hold at once, and nothing of the play when its audio comes after', async () => {
    const { events } = renderHome();
    tap('Play');
    await publish();
    tap('Pause');
    await publish();
    firstAudio(events);
    expectPausedLook();
    expect(caption()).toHaveTextContent(/^$/);
  });

  it('holds nothing while a play goes on: a reconnect is shown at once', async () => {
    const { status, events } = renderHome();
    tap('Play');
    await publish();
    firstAudio(events);
    act(() => status.update({ phase: 'reconnecting' }));
    expect(screen.getByRole('img', { name: 'Waiting for Beluno Online Radio' })).toBeInTheDocument();
    expect(caption()).toHaveTextContent('Reconnecting…');
  });
});

describe('HomeScreen beside the two states', () => {
  it('shows what is on air on one line under the station title, and nothing when the station says nothing', () => {
    const { status } = renderHome();
    const controls = screen.getByRole('region', { name: 'Player controls' });
    const lines = () => [...(within(controls).getByText('Beluno Online Radio').parentElement?.children ?? [])];
    expect(lines()).toHaveLength(1);
    act(() => status.update({ nowPlaying: announcedLine('Nina Simone - Feeling Good') }));
    const nowPlaying = within(controls).getByText('Nina Simone - Feeling Good');
    expect(getComputedStyle(nowPlaying)).toMatchObject({ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
    // A right-to-left title takes its own direction, apart from the page's.
    expect(nowPlaying).toHaveAttribute('dir', 'auto');
    expect(lines()).toHaveLength(2);
    act(() => status.update({ nowPlaying: null }));
    expect(lines()).toHaveLength(1);
  });

  it('puts the focus on Play after "Back to the radio"', async () => {
    renderHome();
    tap('Close');
    await publish();
    act(() => vi.mocked(closeApp).mock.lastCall?.[0]());
    tap('Back to the radio');
    expect(screen.getByRole('button', { name: 'Play' })).toHaveFocus();
  });

  it.each([
    { motion: 'reduce', pulses: false },
    { motion: 'no-preference', pulses: true },
  ])('with prefers-reduced-motion: $motion, the bars pulse: $pulses', async ({ motion, pulses }) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: motion === 'reduce' && query === '(prefers-reduced-motion: reduce)',
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    vi.useFakeTimers();
    try {
      const { events } = renderHome();
      tap('Play');
      await publish();
      firstAudio(events);
      const started = vi.fn();
      const controllers = Array.from({ length: 5 }, () => ({ repeat: started }));
      lastLoading()?.indicator.startAnims(controllers as never);
      vi.advanceTimersByTime(1_000);
      expect(started).toHaveBeenCalledTimes(pulses ? 5 : 0);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

class UnknownState extends PlayerState {}

/** A bloc that has somehow come to a state the screen does not know. */
class UnknownStateBloc extends PlayerBloc {
  readonly #unknown = new UnknownState();

  override get state(): PlayerState {
    return this.#unknown;
  }
}

class FailedBuild extends Component<{ children: ComponentChildren }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static override getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render(): ComponentChildren {
    const { error } = this.state;
    return error ? <p role="alert">{error.message}</p> : this.props.children;
  }
}

describe('the state-bound views in an unknown state', () => {
  it('fail the centre with "Unknown state of bloc" while the button shows pause and sends PauseEvent', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sent } = renderInScope(
      <>
        <FailedBuild>
          <CentreView />
        </FailedBuild>
        <PlayPauseButton />
      </>,
      new UnknownStateBloc({ radioPlayer: new SilentRadioPlayer() }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Unknown state of bloc');
    tap('Pause');
    expect(sent.mock.calls).toEqual([[new PauseEvent()]]);
  });
});

describe('the sleep timer in the title bar', () => {
  const menuItems = () => [...screen.getByRole('menu', { name: 'Sleep timer' }).querySelectorAll('[role^="menuitem"]')];
  const checkedItems = () => menuItems().filter((item) => item.getAttribute('aria-checked') === 'true');

  it('offers 15 to 90 minutes, shows the time left on it once set, the length checked, and offers Off then', () => {
    const { timer } = renderHome();
    tap('Sleep timer');
    expect(menuItems().map((item) => [item.textContent, item.getAttribute('role'), item.getAttribute('aria-checked')])).toEqual(
      ['15', '30', '45', '60', '90'].map((minutes) => [`${minutes} minutes`, 'menuitemradio', 'false']),
    );
    expect(menuItems()[0]).toHaveFocus();

    fireEvent.click(screen.getByRole('menuitemradio', { name: '30 minutes' }));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Sleep timer, 30 minutes left' });
    expect(button).toHaveFocus();
    expect(button).toHaveTextContent(/^30:00$/);
    expect(button.querySelector('svg')).toBeNull();

    tap('Sleep timer, 30 minutes left');
    expect(checkedItems().map((item) => item.textContent)).toEqual(['30 minutes']);
    expect(checkedItems()[0]).toHaveFocus();
    expect(menuItems().at(-1)).toHaveTextContent('Off');
    expect(menuItems().at(-1)).toHaveAttribute('role', 'menuitem');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Off' }));
    expect(timer.get()).toBeNull();
    expect(screen.getByRole('banner')).not.toHaveTextContent(/\d:\d\d/);
    expect(screen.getByRole('button', { name: 'Sleep timer' }).querySelector('svg')).toHaveAttribute('data-icon', 'bedtime');
    tap('Sleep timer');
    expect(checkedItems()).toEqual([]);
  });

  it('moves through its choices with the arrow keys, and Escape leaves with nothing set', () => {
    const { timer } = renderHome();
    tap('Sleep timer');
    const menu = screen.getByRole('menu');
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(menuItems().at(-1)).toHaveFocus();
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(menuItems()[1]).toHaveFocus();
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sleep timer' })).toHaveFocus();
    expect(timer.get()).toBeNull();
  });

  it('keeps counting through a pause by hand, and at its end sends the pause the pause button sends', async () => {
    vi.useFakeTimers();
    try {
      const { bloc, sentKinds } = renderHome();
      tap('Play');
      await publish();
      tap('Sleep timer');
      fireEvent.click(screen.getByRole('menuitemradio', { name: '15 minutes' }));
      tap('Pause');
      await publish();
      act(() => void vi.advanceTimersByTime(10 * 60_000));
      expect(screen.getByRole('banner')).toHaveTextContent('5:00');
      tap('Play');
      await publish();
      act(() => void vi.advanceTimersByTime(5 * 60_000));
      await publish();
      expect(sentKinds()).toEqual(['PlayEvent', 'PauseEvent', 'PlayEvent', 'PauseEvent']);
      expect(bloc.state).toBeInstanceOf(PausedState);
      expect(screen.getByRole('banner')).not.toHaveTextContent(/\d:\d\d/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the cast button', () => {
  const castButton = () => screen.queryByRole('button', { name: 'Play on another device' });

  it('is there only while a device is, and pressing it opens the browser’s picker', () => {
    const { remote } = renderHome();
    expect(castButton()).not.toBeInTheDocument();
    act(() => remote.setAvailable(true));
    fireEvent.click(castButton() as HTMLElement);
    expect(remote.prompts).toBe(1);
    act(() => remote.setAvailable(false));
    expect(castButton()).not.toBeInTheDocument();
  });

  it('stays while the station plays on the device, and the caption says so', () => {
    const { remote, status } = renderHome();
    act(() => remote.setAvailable(true));
    act(() => {
      remote.move('connected');
      status.update({ phase: 'live' });
    });
    expect(screen.getByRole('status')).toHaveTextContent('Playing on another device');
    act(() => remote.setAvailable(false));
    expect((castButton() as HTMLElement).querySelector('svg')).toHaveAttribute('data-icon', 'cast-connected');
    act(() => remote.move('disconnected'));
    expect(castButton()).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
  });
});

describe('the indicator while the listen has no sound', () => {
  it.each(['connecting', 'reconnecting', 'waiting_for_network', 'waiting_for_station', 'busy'] as const)(
    'in %s names what it waits for and draws the bars dim and low, the bloc still playing; full and "Playing" once live',
    async (phase) => {
      const { bloc, status, events } = renderHome();
      tap('Play');
      await publish();
      firstAudio(events);
      act(() => status.update({ phase }));
      expect(screen.getByRole('img', { name: 'Waiting for Beluno Online Radio' })).toBeInTheDocument();
      expect(screen.queryByRole('img', { name: 'Playing' })).not.toBeInTheDocument();
      expect(lastLoading()?.color).toBe(darkTheme.palette.secondaryDim);
      expect(paintedScales(lastLoading()?.indicator as LineScalePulseOutIndicator)).toEqual([0.45, 0.45, 0.45, 0.45, 0.45]);
      expect(bloc.state).toBeInstanceOf(PlayingState);

      act(() => status.update({ phase: 'live' }));
      expectPlayingLook();
      expect(lastLoading()?.color).toBe(darkTheme.palette.secondary);
      expect(paintedScales(lastLoading()?.indicator as LineScalePulseOutIndicator)).toEqual([1, 1, 1, 1, 1]);
    },
  );
});

describe('recently played in the title bar', () => {
  useModalDialogs();
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists the titles heard, newest first with their time on air, clears them once asked, and gives the focus back on close', async () => {
    vi.useFakeTimers();
    const { recent, status } = renderHome();
    act(() => status.update({ nowPlaying: announcedLine('Nina Simone - Feeling Good') }));
    act(() => void vi.advanceTimersByTime(heardAfterMs));
    act(() => status.update({ nowPlaying: announcedLine('Miles Davis - So What') }));
    act(() => void vi.advanceTimersByTime(heardAfterMs));
    act(() => status.update({ nowPlaying: announcedLine('Flapped by') }));
    const opener = screen.getByRole('button', { name: 'Recently played' });
    opener.focus();
    fireEvent.click(opener);
    const list = screen.getByRole('dialog', { name: 'Recently played' });
    expect(within(list).getByRole('heading', { name: 'Recently played' })).toBeInTheDocument();
    const at = recent.get().map(({ at }) => timeOnAir(at));
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      `Miles Davis - So What ${at[0]}`,
      `Nina Simone - Feeling Good ${at[1]}`,
    ]);
    // Each title is isolated from the time beside it.
    expect(within(list).getByText('Miles Davis - So What').tagName).toBe('BDI');

    fireEvent.click(within(list).getByRole('button', { name: 'Clear' }));
    fireEvent.click(within(list).getByRole('button', { name: 'Clear all' }));
    await publish();
    expect(within(list).queryAllByRole('listitem')).toEqual([]);
    expect(within(list).getByRole('button', { name: 'Close' })).toHaveFocus();
    fireEvent.click(within(list).getByRole('button', { name: 'Close' }));
    await publish();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });
});

describe('a new title', () => {
  afterEach(() => vi.useRealTimers());

  it('is told to screen readers in a polite live region that is there, empty, from the start, and the next one 10 s later', () => {
    vi.useFakeTimers();
    const { status } = renderHome();
    const region = screen.getByText((_, element) => element?.getAttribute('aria-live') === 'polite');
    expect(region).toHaveTextContent(/^$/);
    act(() => status.update({ nowPlaying: announcedLine('Nina Simone - Feeling Good') }));
    expect(region).toHaveTextContent('Now playing: Nina Simone - Feeling Good');
    act(() => status.update({ nowPlaying: announcedLine('Miles Davis - So What') }));
    expect(region).toHaveTextContent('Now playing: Nina Simone - Feeling Good');
    act(() => void vi.advanceTimersByTime(10_000));
    expect(region).toHaveTextContent('Now playing: Miles Davis - So What');
  });
});

describe('the volume in the bottom bar', () => {
  it('sets the listener\'s volume on the element, in percent', () => {
    const { output } = renderHome();
    // jsdom reads no media queries: the narrow window's style hides the slider here.
    const slider = within(screen.getByRole('region', { name: 'Player controls' })).getByRole('slider', { name: 'Volume', hidden: true });
    expect(slider).toHaveValue('100');
    expect(slider).toHaveAttribute('aria-valuetext', '100 %');
    fireEvent.input(slider, { target: { value: '30' } });
    expect(output.volume).toBeCloseTo(0.3);
    expect(slider).toHaveAttribute('aria-valuetext', '30 %');
  });
});

describe('the first Tab stop', () => {
  it('leads straight to Play with Enter, and to Pause once playing', async () => {
    const user = userEvent.setup();
    renderHome();
    await user.tab();
    expect(screen.getByRole('link', { name: 'Skip to Play' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Play' })).toHaveFocus();
    await user.keyboard('{Enter}');
    await publish();
    expect(screen.getByRole('link', { name: 'Skip to Pause' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
    expect(window.location.hash).toBe('');
  });
});

describe('the offer to install', () => {
  it('shows "Install app" once the browser offers, and hands the tap to the browser\'s dialog', async () => {
    renderHome();
    expect(screen.queryByRole('button', { name: 'Install app' })).not.toBeInTheDocument();
    const prompt = vi.fn(() => Promise.resolve());
    act(() => {
      window.dispatchEvent(Object.assign(new Event('beforeinstallprompt'), { prompt, userChoice: Promise.resolve({ outcome: 'accepted' }) }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Install app' }));
    await publish();
    expect(prompt).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: 'Install app' })).not.toBeInTheDocument();
  });
});
