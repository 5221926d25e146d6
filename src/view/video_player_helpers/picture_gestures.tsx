/*
 * Sorts clicks on the picture into single and double taps by comparing each one with the tap
 * before it. A first tap is remembered and starts a timer that toggles the overlay; a second on
 * the same half in time cancels that timer, seeks through the manager and shows a brief hint. The
 * remembered tap and both timers live in refs, since changing them need not redraw anything; only
 * the hint is state.
 */
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { playerTexts } from '../../res/texts/player_texts';
import { AppColors } from '../../toolkit';
import { doubleTapSeekSeconds, type PlayerManager } from './player_manager';

/** Two taps closer together than this are a double tap. */
const doubleTapWindowMs = 300;
const seekHintMs = 600;

type Side = 'back' | 'forward';

/**
 * The picture's own taps: one tap shows or hides the overlay; a double tap on the left or right half
 * seeks back or forward. A single tap waits out the double-tap window, so a double tap never flickers the overlay.
 */
export function PictureGestures({ manager }: { manager: PlayerManager }) {
  const lastTap = useRef<{ at: number; side: Side } | null>(null);
  const singleTap = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [hint, setHint] = useState<Side | null>(null);

  // Stops both timers on unmount, so a waiting tap cannot toggle the overlay after the picture has
  // gone.
  useEffect(
    () => () => {
      clearTimeout(singleTap.current);
      clearTimeout(hintTimer.current);
    },
    [],
  );

  const onClick = (event: MouseEvent<HTMLElement>) => {
    const area = event.currentTarget.getBoundingClientRect();
    // In an area 300 px wide, 149 px from the left is back and 150 is forward.
    const side: Side = event.clientX - area.left < area.width / 2 ? 'back' : 'forward';
    const previous = lastTap.current;
    // Any new tap cancels the waiting one, so two quick taps on opposite halves toggle the overlay
    // once, not twice.
    clearTimeout(singleTap.current);
    // Taps at 1000 and 1250 ms on one half are 250 ms apart and seek; at 1300 the second counts as
    // a new first tap.
    if (previous && previous.side === side && event.timeStamp - previous.at < doubleTapWindowMs) {
      // Forgetting the pair makes a third quick tap start afresh instead of seeking again.
      lastTap.current = null;
      manager.seekBy(side === 'back' ? -doubleTapSeekSeconds : doubleTapSeekSeconds);
      setHint(side);
      // A repeated seek restarts the hint's full time.
      clearTimeout(hintTimer.current);
      hintTimer.current = setTimeout(() => setHint(null), seekHintMs);
      return;
    }
    lastTap.current = { at: event.timeStamp, side };
    singleTap.current = setTimeout(() => {
      lastTap.current = null;
      manager.toggleOverlay();
    }, doubleTapWindowMs);
  };

  return (
    <Box data-testid="player-picture" onClick={onClick} sx={{ position: 'absolute', inset: 0 }}>
      {hint && <SeekHint side={hint} />}
    </Box>
  );
}

function SeekHint({ side }: { side: Side }) {
  const Icon = side === 'back' ? FastRewind : FastForward;
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        width: '40%',
        [side === 'back' ? 'left' : 'right']: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.white,
        pointerEvents: 'none',
        background:
          side === 'back'
            ? 'radial-gradient(circle at left, rgba(255,255,255,0.22), rgba(255,255,255,0) 70%)'
            : 'radial-gradient(circle at right, rgba(255,255,255,0.22), rgba(255,255,255,0) 70%)',
      }}
    >
      <Icon sx={{ fontSize: 36 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 500 }}>
        {side === 'back'
          ? playerTexts.seekBack(doubleTapSeekSeconds)
          : playerTexts.seekForward(doubleTapSeekSeconds)}
      </Typography>
    </Box>
  );
}
