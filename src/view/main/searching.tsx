import { Box, CircularProgress } from '@mui/material';

/** The busy indicator while a link is looked up. */
export function Searching() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress aria-label="Searching" />
    </Box>
  );
}
