import ErrorIcon from '@mui/icons-material/Error';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LocalFilesService } from '../../view_model/services/local_files_service';
import { playerTexts } from '../../res/texts/player_texts';
import { AppColors, useListenable, useScreenContext, visuallyHidden } from '../../toolkit';
import { CentredLayer } from './centred_layer';
import { PictureGestures } from './picture_gestures';
import { PlayerControls } from './player_controls';
import { PlayerManager } from './player_manager';

/** The route's argument: the full path of a video file in the downloads folder. */
export interface VideoPlayerArguments {
  readonly path: string;
}

/** Proportions of the picture's area until the video reports its own. */
const defaultAspectRatio = 16 / 9;

/** The player screen: one local video, letterboxed on black, with its own control overlay. */
export function MyVideoPlayer({ arguments: args }: { arguments: VideoPlayerArguments }) {
  const context = useScreenContext();
  const navigator = useListenable(context.navigator);
  const isTop = context.route === null || navigator.isTop(context.route);
  const [playerManager] = useState(
    () =>
      new PlayerManager(args.path, {
        ...LocalFilesService.playerParts(),
        mayStartPlaying: () => context.route === null || context.navigator.isTop(context.route),
      }),
  );
  useListenable(playerManager);
  const screenRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);

  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    playerManager.start(video);
    return () => {
      _returnFromFullscreen(playerManager);
      playerManager.stop();
    };
  }, [playerManager]);

  // A screen pushed over the player hides it; its sound must not go on behind that screen.
  useEffect(() => {
    if (!isTop) playerManager.pause();
  }, [isTop, playerManager]);

  // Without a pointer: any key brings the controls back (Tab then reaches them); Space plays or pauses;
  // Escape leaves the player as the system back does (in full screen the browser takes it first).
  useEffect(() => {
    if (!isTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !playerManager.fullscreen) {
        event.preventDefault();
        context.navigator.maybePop();
        return;
      }
      const onControl =
        event.target instanceof HTMLElement && event.target.closest('button, input');
      if (event.key === ' ' && !onControl) {
        event.preventDefault();
        playerManager.togglePlay();
      }
      playerManager.showOverlay();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isTop, playerManager, context]);

  const ratio = playerManager.aspectRatio ?? defaultAspectRatio;
  return (
    <Box
      ref={screenRef}
      data-testid="video-player-screen"
      sx={{
        flex: 1,
        bgcolor: 'black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Centred inside the display's safe area (notches, rounded corners, the gesture bar).
        pt: 'env(safe-area-inset-top)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        containerType: 'size',
        overflow: 'hidden',
      }}
    >
      <Box component="h1" tabIndex={-1} sx={visuallyHidden}>
        Video player
      </Box>
      <Box
        data-testid="player-area"
        sx={{
          position: 'relative',
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          aspectRatio: String(ratio),
          bgcolor: 'black',
          overflow: 'hidden',
          userSelect: 'none',
        }}
      >
        <Box
          component="video"
          ref={videoRef}
          playsInline
          preload="auto"
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
        <PictureGestures manager={playerManager} />
        {playerManager.phase === 'opening' && (
          <CentredLayer>
            <CircularProgress aria-label={playerTexts.opening} sx={{ color: AppColors.white }} />
          </CentredLayer>
        )}
        {playerManager.phase === 'failed' && (
          <CentredLayer>
            <ErrorIcon
              titleAccess={playerTexts.cannotPlay}
              sx={{ color: AppColors.white, fontSize: 48 }}
            />
          </CentredLayer>
        )}
        {playerManager.phase === 'open' && (
          <PlayerControls manager={playerManager} fullscreenTarget={screenRef} />
        )}
      </Box>
    </Box>
  );
}

/** The screen is being left: from full screen, the orientation and the system bars come back first. */
function _returnFromFullscreen(playerManager: PlayerManager): void {
  if (playerManager.fullscreen) void playerManager.exitFullscreen();
}
