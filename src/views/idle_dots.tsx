import type { ReactNode } from 'react';
import { Box } from '@mui/material';

const dots = [0, 1, 2, 3, 4];

/** The still picture while paused: five accent-coloured dots centred in a row 18 high. */
export function IdleDots(): ReactNode {
  return (
    <Box
      role="img"
      aria-label="Paused"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height: '18px' }}
    >
      {dots.map((dot) => (
        <Box
          key={dot}
          sx={{ flexShrink: 0, width: '10px', height: '10px', margin: '4px', borderRadius: '10px', bgcolor: 'secondary.main' }}
        />
      ))}
    </Box>
  );
}
