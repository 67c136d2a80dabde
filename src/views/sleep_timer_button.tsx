import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Box, ButtonBase, ClickAwayListener, IconButton, Paper, Typography } from '@mui/material';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import { usePlayerBloc } from '../player_bloc/player_controls.ts';
import { PauseEvent } from '../player_bloc/player_event.ts';
import { useSleepTimer } from '../radio/sleep_timer_scope.tsx';

const minuteChoices = [15, 30, 45, 60, 90];

/** "12:34": minutes and seconds left. */
export function formatTimeLeft(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The title bar's sleep timer: a menu of times after which the radio pauses
 * as the pause button would, and while one is set, the time left beside it.
 */
export function SleepTimerButton(): ReactNode {
  const { timer, secondsLeft } = useSleepTimer();
  const readBloc = usePlayerBloc();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const timeLeftId = useId();
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const choose = (minutes: number | null) => {
    if (minutes === null) timer.cancel();
    else timer.start(minutes, () => readBloc().add(new PauseEvent()));
    close();
  };
  const set = secondsLeft !== null;
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)} mouseEvent={open && 'onClick'} touchEvent={open && 'onTouchEnd'}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        {set && (
          <Typography id={timeLeftId} variant="body2" sx={{ mr: 0.5, fontVariantNumeric: 'tabular-nums' }}>
            {formatTimeLeft(secondsLeft)}
          </Typography>
        )}
        <IconButton
          ref={button}
          color="inherit"
          aria-label="Sleep timer"
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          aria-describedby={set ? timeLeftId : undefined}
          onClick={() => setOpen(!open)}
        >
          <BedtimeIcon />
        </IconButton>
        {open && <TimerMenu id={menuId} withOff={set} onChoose={choose} onClose={close} />}
      </Box>
    </ClickAwayListener>
  );
}

interface TimerMenuProps {
  readonly id: string;
  readonly withOff: boolean;
  readonly onChoose: (minutes: number | null) => void;
  readonly onClose: () => void;
}

/** The choices under the button; arrow keys move between them, Escape and Tab leave. */
function TimerMenu({ id, withOff, onChoose, onClose }: TimerMenuProps): ReactNode {
  const menu = useRef<HTMLDivElement>(null);
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  useEffect(() => items()[0]?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') return onClose();
    const all = items();
    const at = all.findIndex((item) => item === document.activeElement);
    const moves: Partial<Record<string, number>> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: all.length - 1 };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    all[(to + all.length) % all.length]?.focus();
  };
  const choices: Array<{ label: string; minutes: number | null }> = minuteChoices.map((minutes) => ({
    label: `${minutes} minutes`,
    minutes,
  }));
  if (withOff) choices.push({ label: 'Off', minutes: null });
  return (
    <Paper
      ref={menu}
      id={id}
      role="menu"
      aria-label="Sleep timer"
      elevation={8}
      onKeyDown={onKeyDown}
      sx={{ position: 'absolute', top: '100%', right: 0, zIndex: 'modal', py: 1, minWidth: 160 }}
    >
      {choices.map(({ label, minutes }) => (
        <ButtonBase
          key={label}
          role="menuitem"
          tabIndex={-1}
          onClick={() => onChoose(minutes)}
          sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1, typography: 'body1', '&:hover': { bgcolor: 'action.hover' } }}
        >
          {label}
        </ButtonBase>
      ))}
    </Paper>
  );
}
