import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A layer over the whole of its box with its content centred; taps go through it except on the content. */
export function CentredLayer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {children}
    </Box>
  );
}
