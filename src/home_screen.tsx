import { useState, type ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { LineScalePulseOutIndicator } from './loading/indicator/line_scale_pulse_out_indicator.ts';
import { Loading } from './loading/loading.tsx';
import { isPaused, toggleEvent, usePlayerBloc, usePlayerState } from './player_bloc/player_controls.ts';
import { PauseEvent } from './player_bloc/player_event.ts';
import { PausedState, PlayingState } from './player_bloc/player_state.ts';
import { closeRadio } from './radio/close_radio.ts';
import { usePlaybackStatus } from './radio/playback_status_scope.tsx';
import { CastButton } from './views/cast_button.tsx';
import { ClosedView } from './views/closed_view.tsx';
import { barLogoSrcSet, barLogoWidths, besideLogo, logoFile } from './logo_images.ts';
import { stationTitle } from './station_settings.ts';
import { IdleDots } from './views/idle_dots.tsx';
import { usePrefersLessMotion } from './views/less_motion.ts';
import { PlayFailureMessage } from './views/play_failure_message.tsx';
import { usePlayPauseKeys } from './views/play_pause_keys.ts';
import { SleepTimerButton } from './views/sleep_timer_button.tsx';
import { StatusCaption } from './views/status_caption.tsx';
import { SystemMediaControls } from './views/system_media_controls.tsx';

/** The bottom bar's height, which the centre area leaves free at the body's bottom. */
const bottomBarHeight = '100px';
/** Half the indicator's height and a gap: where the caption starts below the centre. */
const captionOffset = '66px';

interface HomeScreenProps {
  readonly streamUrl: string;
  readonly logoAsset: string;
}

/** The one screen: the title bar with close, the player's state in the centre, the controls at the bottom. */
export function HomeScreen({ streamUrl, logoAsset }: HomeScreenProps): ReactNode {
  // An ordinary tab stays open after close; the listener then sees that the radio is off.
  const [view, setView] = useState<'radio' | 'closed' | 'reopened'>('radio');
  if (view === 'closed') return <ClosedView title={stationTitle} onReopen={() => setView('reopened')} />;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
      <SystemMediaControls streamUrl={streamUrl} />
      <TitleBar onStayedOpen={() => setView('closed')} />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          component="section"
          aria-label="Player status"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bottom: bottomBarHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CentreView />
          <Box sx={{ position: 'absolute', top: `calc(50% + ${captionOffset})`, left: 0, right: 0 }}>
            <StatusCaption />
          </Box>
        </Box>
      </Box>
      <BottomBar streamUrl={streamUrl} logoAsset={logoAsset} focusPlay={view === 'reopened'} />
      <PlayFailureMessage station={stationTitle} streamUrl={streamUrl} />
    </Box>
  );
}

function TitleBar({ onStayedOpen }: { onStayedOpen: () => void }): ReactNode {
  const readBloc = usePlayerBloc();
  const close = () => closeRadio(() => readBloc().add(new PauseEvent()), onStayedOpen);
  return (
    <AppBar
      position="static"
      sx={{ pt: 'env(safe-area-inset-top)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }}
    >
      <Toolbar>
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {stationTitle}
        </Typography>
        <CastButton />
        <SleepTimerButton />
        <IconButton edge="end" color="inherit" aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

function BottomBar({ streamUrl, logoAsset, focusPlay }: HomeScreenProps & { focusPlay: boolean }): ReactNode {
  // The keys work the bar's button, and only while it is on screen.
  usePlayPauseKeys(streamUrl);
  return (
    <Box
      component="section"
      aria-label="Player controls"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        // The safe-area padding comes on top of the bar's own height.
        boxSizing: 'content-box',
        height: bottomBarHeight,
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      <picture>
        <source type="image/webp" srcSet={barLogoSrcSet(logoAsset, 'webp')} />
        <Box
          component="img"
          src={besideLogo(logoAsset, logoFile(barLogoWidths[0]))}
          srcSet={barLogoSrcSet(logoAsset, 'png')}
          alt={`${stationTitle} logo`}
          width={60}
          height={60}
          sx={{ display: 'block', flexShrink: 0, width: '60px', height: '60px', m: '16px', objectFit: 'contain' }}
        />
      </picture>
      <StationTitle />
      <Box sx={{ flexShrink: 0, p: '16px' }}>
        <PlayPauseButton streamUrl={streamUrl} autoFocus={focusPlay} />
      </Box>
    </Box>
  );
}

/** The station in bold and, under it on one line, what is on air when the station says. */
function StationTitle(): ReactNode {
  const { nowPlaying } = usePlaybackStatus();
  return (
    <Box sx={{ minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700 }}>{stationTitle}</Typography>
      {nowPlaying !== null && (
        <Typography variant="body2" noWrap title={nowPlaying}>
          {nowPlaying}
        </Typography>
      )}
    </Box>
  );
}

/** The bars at full height, standing still, for listeners who asked for less motion. */
class _StillPulseOutIndicator extends LineScalePulseOutIndicator {
  override startAnims(): void {}
}

/** The centre's view of the player's state, rebuilt on every new state. */
export function CentreView(): ReactNode {
  const state = usePlayerState();
  const accent = useTheme().palette.secondary.main;
  const still = usePrefersLessMotion();
  if (state instanceof PausedState) return <IdleDots />;
  if (state instanceof PlayingState) {
    const indicator = still ? new _StillPulseOutIndicator() : new LineScalePulseOutIndicator();
    return (
      <Box role="img" aria-label="Playing">
        <Loading indicator={indicator} size={100} color={accent} />
      </Box>
    );
  }
  throw new Error('Unknown state of bloc');
}

/** Play while paused, pause otherwise; rebuilt on every new state. */
export function PlayPauseButton({ streamUrl, autoFocus = false }: { streamUrl: string; autoFocus?: boolean }): ReactNode {
  const state = usePlayerState();
  const paused = isPaused(state);
  const readBloc = usePlayerBloc();
  const tap = () => readBloc().add(toggleEvent(state, streamUrl));
  return (
    <IconButton color="inherit" aria-label={paused ? 'Play' : 'Pause'} onClick={tap} autoFocus={autoFocus}>
      {paused ? <PlayArrowIcon sx={{ fontSize: '32px' }} /> : <PauseIcon sx={{ fontSize: '32px' }} />}
    </IconButton>
  );
}
