import ClosedCaption from '@mui/icons-material/ClosedCaption';
import ClosedCaptionOff from '@mui/icons-material/ClosedCaptionOff';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay from '@mui/icons-material/Replay';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { Box, IconButton, Slider, Typography } from '@mui/material';
import { useState, type RefObject } from 'react';
import { playerTexts } from '../../res/texts/player_texts';
import { AppColors, focusRing, lightFocusRing, minTouchTarget, useListenable } from '../../toolkit';
import { positionText } from './playback_time';
import type { PlayerManager } from './player_manager';

/** The portrait set and the larger landscape set hold the same controls at different sizes. */
const controlSets = {
  // In portrait the middle toggle is drawn without padding: it then stays a finger's width clear of
  // the seek bar, whose touch area reaches up towards it.
  portrait: { icon: 26, centre: 56, centrePadding: 0, bar: 3, thumb: 12, text: 13, padding: 1 },
  landscape: { icon: 34, centre: 84, centrePadding: 1.5, bar: 6, thumb: 18, text: 16, padding: 3 },
} as const;

type ControlSet = (typeof controlSets)[keyof typeof controlSets];

interface PlayerControlsProps {
  readonly manager: PlayerManager;
  /** What full screen shows: the whole player screen. */
  readonly fullscreenTarget: RefObject<HTMLElement | null>;
}

/** The control overlay over the picture: the centre toggle, the seek bar and the control row. */
export function PlayerControls({ manager, fullscreenTarget }: PlayerControlsProps) {
  useListenable(manager);
  const set = manager.fullscreen ? controlSets.landscape : controlSets.portrait;
  const shown = manager.overlayShown;
  return (
    <Box
      data-testid="player-controls"
      aria-hidden={!shown || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        color: AppColors.white,
        ...lightFocusRing,
        opacity: shown ? 1 : 0,
        visibility: shown ? 'visible' : 'hidden',
        transition: shown ? 'opacity 150ms' : 'opacity 250ms, visibility 0s 250ms',
      }}
    >
      <CentreToggle manager={manager} set={set} />
      <Box
        onClick={(event) => event.stopPropagation()}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pointerEvents: 'auto',
          px: set.padding,
          pt: 3,
          pb: set.padding / 2,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.75))',
        }}
      >
        <SeekBar manager={manager} set={set} />
        <ControlRow manager={manager} set={set} fullscreenTarget={fullscreenTarget} />
      </Box>
    </Box>
  );
}

function CentreToggle({ manager, set }: { manager: PlayerManager; set: ControlSet }) {
  const label = manager.playing
    ? playerTexts.pauseVideo
    : manager.ended
      ? playerTexts.replayVideo
      : playerTexts.playVideo;
  const Icon = manager.playing ? Pause : manager.ended ? Replay : PlayArrow;
  return (
    <IconButton
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        manager.togglePlay();
      }}
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        pointerEvents: 'auto',
        // Above the control bar's faded top edge, which would take the taps on its lower part.
        zIndex: 1,
        color: AppColors.white,
        bgcolor: 'rgba(0,0,0,0.45)',
        p: set.centrePadding,
        '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
      }}
    >
      <Icon sx={{ fontSize: set.centre }} />
    </IconButton>
  );
}

function SeekBar({ manager, set }: { manager: PlayerManager; set: ControlSet }) {
  // While the thumb is held the bar shows where it is, not where the video has got to.
  const [held, setHeld] = useState<number | null>(null);
  const duration = manager.duration;
  return (
    <Slider
      aria-label={playerTexts.seek}
      min={0}
      max={duration > 0 ? duration : 1}
      step={0.1}
      value={held ?? Math.min(manager.position, duration)}
      disabled={duration <= 0}
      getAriaValueText={() => positionText(held ?? manager.position, duration)}
      onChange={(_event, value) => {
        const seconds = typeof value === 'number' ? value : (value[0] ?? 0);
        setHeld(seconds);
        manager.seekTo(seconds);
        manager.keepOverlay();
      }}
      onChangeCommitted={() => setHeld(null)}
      sx={{
        display: 'block',
        color: AppColors.brandRed,
        height: set.bar,
        // Slim also for touch (where the library pads the bar for a finger): the theme's touch area
        // reaches 48 high without taking room from the picture.
        py: 1,
        '@media (pointer: coarse)': { py: 1 },
        '& .MuiSlider-rail': { color: AppColors.white, opacity: 0.35 },
        '& .MuiSlider-track': { border: 'none' },
        '& .MuiSlider-thumb': {
          width: set.thumb,
          height: set.thumb,
          bgcolor: AppColors.white,
          '&:hover': { boxShadow: '0 0 0 6px rgba(255,255,255,0.2)' },
          '&.Mui-focusVisible': { boxShadow: 'none', ...focusRing },
          // The thumb's invisible touch area.
          '&::after': { width: minTouchTarget, height: minTouchTarget },
        },
      }}
    />
  );
}

function ControlRow({
  manager,
  set,
  fullscreenTarget,
}: {
  manager: PlayerManager;
  set: ControlSet;
  fullscreenTarget: RefObject<HTMLElement | null>;
}) {
  // Each button a full touch target wide and high; the icons keep their size.
  const button = {
    color: AppColors.white,
    p: 0.75,
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
  } as const;
  const icon = { fontSize: set.icon } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton
        aria-label={manager.playing ? playerTexts.pause : playerTexts.play}
        onClick={() => manager.togglePlay()}
        sx={button}
      >
        {manager.playing ? <Pause sx={icon} /> : <PlayArrow sx={icon} />}
      </IconButton>
      <IconButton
        aria-label={manager.muted ? playerTexts.unmute : playerTexts.mute}
        onClick={() => manager.toggleMute()}
        sx={button}
      >
        {manager.muted ? <VolumeOff sx={icon} /> : <VolumeUp sx={icon} />}
      </IconButton>
      <Typography
        data-testid="player-position"
        sx={{
          fontSize: set.text,
          fontVariantNumeric: 'tabular-nums',
          ml: 0.5,
          whiteSpace: 'nowrap',
        }}
      >
        {positionText(manager.position, manager.duration)}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <IconButton
        aria-label={manager.captionsShown ? playerTexts.hideCaptions : playerTexts.showCaptions}
        aria-pressed={manager.captionsShown}
        disabled={!manager.hasCaptions}
        onClick={() => manager.toggleCaptions()}
        sx={{ ...button, '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
      >
        {manager.captionsShown ? <ClosedCaption sx={icon} /> : <ClosedCaptionOff sx={icon} />}
      </IconButton>
      <IconButton
        aria-label={manager.fullscreen ? playerTexts.exitFullScreen : playerTexts.fullScreen}
        onClick={() => {
          if (fullscreenTarget.current) void manager.toggleFullscreen(fullscreenTarget.current);
        }}
        sx={button}
      >
        {manager.fullscreen ? <FullscreenExit sx={icon} /> : <Fullscreen sx={icon} />}
      </IconButton>
    </Box>
  );
}
