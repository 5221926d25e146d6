/*
 * Shows the centred logo and starts the boot sequence from a layout effect, passing on the
 * screen's own context so that BootService can act on this screen.
 */
import { Box } from '@mui/material';
import { useLayoutEffect } from 'react';
import { AppColors, useScreenContext } from '../../toolkit';
import { appName } from '../../res/strings';
import { imageAsset } from '../../utils/assets';
import { BootService } from '../../view_model/services/boot_service';

/** The app's logo on the brand colour while the start-up sequence runs. */
export function SplashScreen() {
  const context = useScreenContext();

  useLayoutEffect(() => {
    // The promise is not awaited, so rendering never depends on its result. A different context
    // object would run the effect, and so boot, again.
    void BootService.boot(context);
  }, [context]);

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: AppColors.brandRed,
        userSelect: 'none',
      }}
    >
      <Box
        component="img"
        src={imageAsset('logo.png')}
        alt={appName}
        draggable={false}
        sx={{ width: 100, height: 'auto', display: 'block', pointerEvents: 'none' }}
      />
    </Box>
  );
}
