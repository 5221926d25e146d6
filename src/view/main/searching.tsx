import { Box, CircularProgress } from '@mui/material';
import { homeTexts } from '../../res/texts/home_texts';

/** The busy indicator while a link is looked up. */
export function Searching() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress aria-label={homeTexts.searching} />
    </Box>
  );
}
