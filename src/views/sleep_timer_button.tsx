import type { VNode } from 'preact';
import { useCallback, useId, useRef, useState } from 'preact/hooks';
import { IconButton } from '../platform/ui/buttons.tsx';
import { Icon } from '../platform/ui/icons.tsx';
import { Menu, MenuAnchor, type MenuChoice } from '../platform/ui/menu.tsx';
import { usePlayerBloc } from '../player_bloc/player_controls.ts';
import { PauseEvent } from '../player_bloc/player_event.ts';
import { useSleepTimer } from '../radio/radio_scopes.ts';
import './sleep_timer_button.css';

const minuteChoices = [15, 30, 45, 60, 90];

/** "12:34": minutes and seconds left. */
export function formatTimeLeft(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The button's name: "Sleep timer", and while it runs the minutes left,
 * rounded up, so it changes once a minute and not with every second shown.
 */
export function sleepTimerName(secondsLeft: number | null): string {
  if (secondsLeft === null) return 'Sleep timer';
  const minutes = Math.ceil(secondsLeft / 60);
  return `Sleep timer, ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} left`;
}

/**
 * The title bar's sleep timer: a menu of times after which the radio pauses
 * as the pause button would, the one set checked; while it runs, the time
 * left shows on the button in place of its icon, in the icon's room, so
 * nothing beside it moves.
 */
export function SleepTimerButton(): VNode {
  const { timer, secondsLeft } = useSleepTimer();
  const readBloc = usePlayerBloc();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const clickedAway = useCallback(() => setOpen(false), []);
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const choose = (minutes: number | null) => () => {
    if (minutes === null) timer.cancel();
    else timer.start(minutes, () => readBloc().add(new PauseEvent()));
    close();
  };
  const set = secondsLeft !== null;
  const choices: MenuChoice[] = minuteChoices.map((minutes) => ({ label: `${minutes} minutes`, onChoose: choose(minutes), checked: set && timer.minutes === minutes }));
  if (set) choices.push({ label: 'Off', onChoose: choose(null) });
  return (
    <MenuAnchor open={open} onClickAway={clickedAway}>
      <IconButton
        buttonRef={button}
        aria-label={sleepTimerName(secondsLeft)}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen(!open)}
      >
        {set ? (
          <span class="sleep-timer__left" aria-hidden="true">
            {formatTimeLeft(secondsLeft)}
          </span>
        ) : (
          <Icon name="bedtime" />
        )}
      </IconButton>
      {open && <Menu id={menuId} label="Sleep timer" choices={choices} onClose={close} />}
    </MenuAnchor>
  );
}
