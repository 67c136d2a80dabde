import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { AppBar } from './platform/ui/app_bar.tsx';
import { IconButton } from './platform/ui/buttons.tsx';
import { Icon } from './platform/ui/icons.tsx';
import { SkipLink } from './platform/ui/skip_link.tsx';
import { Text } from './platform/ui/text.tsx';
import { useTheme } from './platform/ui/theme.ts';
import { pulseIndicator } from './loading/indicator/pulse_forms.ts';
import { Loading } from './loading/loading.tsx';
import { isPaused, toggleEvent, usePlayerBloc, usePlayerState } from './player_bloc/player_controls.ts';
import { PauseEvent } from './player_bloc/player_event.ts';
import { PausedState, PlayingState } from './player_bloc/player_state.ts';
import { closeRadio } from './radio/close_radio.ts';
import { onAirLine, waitsForSound } from './radio/radio_player.ts';
import { usePlaybackStatus, useTitleOnScreen } from './radio/radio_scopes.ts';
import { CastButton } from './views/cast_button.tsx';
import { ClosedView } from './views/closed_view.tsx';
import { barLogoSrcSet, barLogoWidths, besideLogo, logoFile, screenLogoImages } from './logo_images.ts';
import { homeLayout } from './home_layout.ts';
import { useStation } from './station_scope.tsx';
import { IdleDots } from './views/idle_dots.tsx';
import { InstallOffer } from './views/install_offer.tsx';
import { OnAirCover } from './views/on_air_cover.tsx';
import { OnAirTitle } from './views/on_air_title.tsx';
import { usePrefersLessMotion } from './views/less_motion.ts';
import { usePictureState } from './views/picture_state.ts';
import { PlayFailureMessage } from './views/play_failure_message.tsx';
import { RecentlyPlayedButton } from './views/recently_played_button.tsx';
import { usePlayPauseKeys } from './views/play_pause_keys.ts';
import { SleepTimerButton } from './views/sleep_timer_button.tsx';
import { StatusCaption } from './views/status_caption.tsx';
import { SystemMediaControls } from './views/system_media_controls.tsx';
import { TitleAnnouncement } from './views/title_announcement.tsx';
import { VolumeSlider } from './views/volume_slider.tsx';
import './home_screen.css';

/**
 * The one screen: the title bar with close, the player's state in the centre,
 * the controls at the bottom. The views read the station from its scope.
 */
export function HomeScreen(): VNode {
  // An ordinary tab stays open after close; the listener then sees that the radio is off.
  const [view, setView] = useState<'radio' | 'closed' | 'reopened'>('radio');
  const { logoAsset } = useStation();
  if (view === 'closed') return <ClosedView onReopen={() => setView('reopened')} />;
  return (
    <div class="home">
      <SkipToPlay />
      <SystemMediaControls />
      <TitleBar onStayedOpen={() => setView('closed')} />
      <main class="home__body">
        <InstallOffer />
        <section class="home__status" aria-label="Player status">
          <div class="home__stage">
            <div class="home__picture">
              <CentreView />
            </div>
            <div class="home__caption">
              <StatusCaption />
            </div>
            <div class="home__cover">
              <OnAirCover logo={screenLogoImages(logoAsset)} />
            </div>
            <div class="home__song">
              <OnAirTitle />
            </div>
          </div>
        </section>
      </main>
      <BottomBar focusPlay={view === 'reopened'} />
      <PlayFailureMessage />
    </div>
  );
}

// Where the keyboard's first stop leads.
const playPauseId = 'play-pause';

/**
 * The first Tab stop: Play (or Pause) is the page's own control, but comes
 * last in its reading order, under the title bar's; this leads straight to
 * it, and sighted listeners see the page as laid out.
 */
function SkipToPlay(): VNode {
  const paused = isPaused(usePlayerState());
  return <SkipLink target={playPauseId} label={`Skip to ${paused ? 'Play' : 'Pause'}`} />;
}

function TitleBar({ onStayedOpen }: { onStayedOpen: () => void }): VNode {
  const readBloc = usePlayerBloc();
  const { name, logoAsset } = useStation();
  const close = () => closeRadio(() => readBloc().add(new PauseEvent()), onStayedOpen);
  return (
    <AppBar title={name}>
      <CastButton />
      <SleepTimerButton />
      <RecentlyPlayedButton logo={screenLogoImages(logoAsset)} />
      {/* Apart at its own end, beyond a divider: a tap meant for the others never closes the radio. */}
      <div class="home__close">
        <IconButton edgeEnd aria-label="Close" onClick={close}>
          <Icon name="close" />
        </IconButton>
      </div>
    </AppBar>
  );
}

function BottomBar({ focusPlay }: { focusPlay: boolean }): VNode {
  const { name, logoAsset } = useStation();
  // The keys work the bar's button, and only while it is on screen.
  usePlayPauseKeys();
  return (
    <section class="home__controls" aria-label="Player controls">
      <picture>
        <source type="image/webp" srcset={barLogoSrcSet(logoAsset, 'webp')} />
        <img
          class="home__logo"
          src={besideLogo(logoAsset, logoFile(barLogoWidths[0]))}
          srcset={barLogoSrcSet(logoAsset, 'png')}
          alt={`${name} logo`}
          width={60}
          height={60}
        />
      </picture>
      <StationTitle />
      <VolumeSlider />
      <div class="home__play">
        <PlayPauseButton autoFocus={focusPlay} />
      </div>
    </section>
  );
}

/**
 * The station in bold and, under it on one line, what is on air when the
 * station says, in its own direction; a screen reader hears a new title.
 */
function StationTitle(): VNode {
  const { nowPlaying } = usePlaybackStatus();
  useTitleOnScreen(nowPlaying);
  const line = nowPlaying === null ? null : onAirLine(nowPlaying);
  return (
    <>
      <div class="home__title">
        <Text bold>{useStation().name}</Text>
        {line !== null && (
          <Text small oneLine dir="auto" title={line}>
            {line}
          </Text>
        )}
      </div>
      <TitleAnnouncement title={line} />
    </>
  );
}

/**
 * The centre's view of the player's state, rebuilt on every new state (a
 * new play's once its first audio is in, see `usePictureState`). While
 * the listen has no sound (opening, coming back, waiting) the bars say so:
 * held low and dim, pulsing slowly, named for what they wait for. The player
 * still plays; only the picture is honest about the silence.
 */
export function CentreView(): VNode {
  const state = usePictureState();
  const { name } = useStation();
  const { palette } = useTheme();
  const still = usePrefersLessMotion();
  const waiting = waitsForSound(usePlaybackStatus().phase);
  if (state instanceof PausedState) return <IdleDots />;
  if (state instanceof PlayingState) {
    const form = waiting ? 'waiting' : 'live';
    // A host keeps the indicator it started: another form, or less motion asked for or taken back, takes a host of its own.
    return (
      <div role="img" aria-label={waiting ? `Waiting for ${name}` : 'Playing'}>
        <Loading
          key={`${form} ${still ? 'still' : 'moving'}`}
          indicator={pulseIndicator(form, still)}
          size={homeLayout.indicatorSize}
          color={waiting ? palette.secondaryDim : palette.secondary}
        />
      </div>
    );
  }
  throw new Error('Unknown state of bloc');
}

/** Play the station while paused, pause otherwise; rebuilt on every new state. */
export function PlayPauseButton({ autoFocus = false }: { autoFocus?: boolean }): VNode {
  const state = usePlayerState();
  const paused = isPaused(state);
  const readBloc = usePlayerBloc();
  const { streamUrl } = useStation();
  const tap = () => readBloc().add(toggleEvent(state, streamUrl));
  return (
    <IconButton id={playPauseId} aria-label={paused ? 'Play' : 'Pause'} onClick={tap} autoFocus={autoFocus}>
      <Icon name={paused ? 'play' : 'pause'} size="large" />
    </IconButton>
  );
}
