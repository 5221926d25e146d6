import { Box, CircularProgress, Paper } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { trendingTexts } from '../../res/texts/trending_texts';
import { useDragDown } from '../../toolkit';

/** The indicator follows half the pull, up to this far below the top edge. */
const maxOffsetPx = 96;
/** Released this far down (or more), the pull refreshes. */
export const armedOffsetPx = 64;
const indicatorSizePx = 40;

const offsetOf = (distance: number) => Math.min(distance / 2, maxOffsetPx);

interface PullToRefreshProps {
  /** The list that scrolls; a pull counts only while it stands at its top. */
  readonly scrollElement: HTMLElement | null;
  /** Settles when the refresh indicator may go away. */
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}

/**
 * A pull down at the top of a list, by touch or with a mouse, shows a round indicator that follows
 * it; let go far enough down, the indicator spins until `onRefresh` settles.
 */
export function PullToRefresh({ scrollElement, onRefresh, children }: PullToRefreshProps) {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useDragDown(
    scrollElement,
    {
      canStart: () => (scrollElement?.scrollTop ?? 0) <= 0,
      onMove: setDistance,
      onEnd: (released) => {
        setDistance(0);
        if (offsetOf(released) < armedOffsetPx) return;
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      },
    },
    !refreshing,
  );

  const pulling = distance > 0;
  const offset = refreshing ? armedOffsetPx : offsetOf(distance);
  const progress = Math.min(offset / armedOffsetPx, 1);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {children}
      {(pulling || refreshing) && (
        <Paper
          elevation={3}
          role="progressbar"
          aria-label={refreshing ? trendingTexts.refreshing : trendingTexts.pullToRefresh}
          aria-valuemin={refreshing ? undefined : 0}
          aria-valuemax={refreshing ? undefined : 100}
          aria-valuenow={refreshing ? undefined : Math.round(progress * 100)}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: indicatorSizePx,
            height: indicatorSizePx,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            transform: `translate(-50%, ${offset - indicatorSizePx}px)`,
            transition: pulling ? 'none' : 'transform 150ms ease-out',
            opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={5} aria-hidden />
          ) : (
            <Box sx={{ display: 'flex', transform: `rotate(${progress * 270}deg)` }}>
              <CircularProgress
                variant="determinate"
                value={progress * 85}
                size={22}
                thickness={5}
                aria-hidden
              />
            </Box>
          )}
        </Paper>
      )}
    </Box>
  );
}
