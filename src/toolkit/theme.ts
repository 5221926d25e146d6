import { createTheme } from '@mui/material';

/** Colours that carry meaning across the app. */
export const AppColors = {
  brandRed: '#B22B1B',
  errorRed: '#DC3545',
  successGreen: '#4BB543',
  amber: '#FFC138',
  lightGrey: '#EAE7E7',
  white: '#FFFFFF',
} as const;

export const appTheme = createTheme({
  palette: {
    primary: { main: AppColors.brandRed },
    error: { main: AppColors.errorRed },
    success: { main: AppColors.successGreen },
    warning: { main: AppColors.amber },
  },
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
  components: {
    MuiButton: { defaultProps: { disableElevation: false } },
  },
});
