import { useEffect, type ReactNode } from 'react';
import { Box, SnackbarContent, useTheme } from '@mui/material';
import { keyframes } from '@mui/system';

// Above the bottom bar, on every screen size.
const aboveBottomBar = 'calc(116px + env(safe-area-inset-bottom))';

const small = { opacity: 0, transform: 'scale(0.75, 0.5625)' };
const growIn = keyframes({ from: small });
const shrinkOut = keyframes({ to: small });

export interface MessageBarProps {
  readonly message: string;
  readonly action: ReactNode;
  /** False once it is closing: it shrinks away, then `onExited` says it is gone. */
  readonly open: boolean;
  /** Escape asks for this, as with the toolkit's own notes. */
  readonly onClose: () => void;
  readonly onExited: () => void;
}

/** A note at the bottom centre, above the bottom bar, that grows in and shrinks away as the toolkit's own notes do. */
export function MessageBar({ message, action, open, onClose, onExited }: MessageBarProps): ReactNode {
  const { transitions } = useTheme();
  const exitMs = transitions.duration.leavingScreen;
  useEffect(() => {
    if (!open) {
      const timer = setTimeout(onExited, exitMs);
      return () => clearTimeout(timer);
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, onClose, onExited, exitMs]);
  const animation = open
    ? `${growIn} ${transitions.duration.enteringScreen}ms ${transitions.easing.easeInOut}`
    : `${shrinkOut} ${exitMs}ms ${transitions.easing.easeInOut} forwards`;
  return (
    <Box
      role="presentation"
      sx={({ breakpoints, zIndex }) => ({
        position: 'fixed',
        zIndex: zIndex.snackbar,
        display: 'flex',
        left: 8,
        right: 8,
        bottom: aboveBottomBar,
        justifyContent: 'center',
        alignItems: 'center',
        [breakpoints.up('sm')]: { left: '50%', right: 'auto', transform: 'translateX(-50%)' },
      })}
    >
      <SnackbarContent
        message={message}
        action={action}
        sx={{ animation, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}
      />
    </Box>
  );
}
