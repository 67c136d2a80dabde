import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';

/** What stays on screen when the browser keeps the window open after close. */
export function ClosedView({ title, onReopen }: { title: string; onReopen: () => void }): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1">
        {title} is closed
      </Typography>
      <Typography color="text.secondary">The radio has stopped. You can close this tab now.</Typography>
      <Button variant="contained" onClick={onReopen} autoFocus>
        Back to the radio
      </Button>
    </Box>
  );
}
