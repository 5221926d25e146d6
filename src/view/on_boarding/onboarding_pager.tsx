import { Box, Button, ButtonBase, IconButton } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { AppColors } from '../../toolkit';

export interface OnboardingPagerProps {
  readonly pages: readonly ReactNode[];
  /** The skip control's content, shown on every page but the last. */
  readonly skip: ReactNode;
  /** The forward control's content and its accessible name, shown on every page but the last. */
  readonly next: ReactNode;
  readonly nextLabel: string;
  /** The done control's content, shown on the last page instead of the forward control. */
  readonly done: ReactNode;
  readonly onSkip: () => void;
  readonly onDone: () => void;
}

/** How long a page change takes, and its curve: fast at first, then a long, gentle ease out. */
const pageChange = '350ms cubic-bezier(0.18, 1, 0.04, 1)';

/** Movement before a touch counts as a swipe rather than a tap or a vertical scroll. */
const swipeSlopPx = 8;
/** A swipe this far across the page, or this fast, moves to the neighbouring page. */
const swipeDistanceShare = 0.25;
const swipeSpeedPxPerMs = 0.5;

/** Pulling past the first or last page moves the page less and less, so it can bounce back. */
function rubberBand(distance: number, width: number): number {
  const stretch = 1 - 1 / ((Math.abs(distance) * 0.55) / width + 1);
  return Math.sign(distance) * stretch * width;
}

interface Sample {
  readonly x: number;
  readonly time: number;
}

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  horizontal: boolean;
  /** The finger's recent positions, for its speed when it lets go. */
  recent: Sample[];
}

const speedWindowMs = 100;

/** The finger's speed over its last moments, in pixels a millisecond (negative to the left). */
function releaseSpeed(recent: readonly Sample[], end: Sample): number {
  const from = recent.find((sample) => end.time - sample.time <= speedWindowMs) ?? end;
  const elapsed = end.time - from.time;
  return elapsed > 0 ? (end.x - from.x) / elapsed : 0;
}

/**
 * Pages shown one at a time with a row of controls beneath: skip, one dot a page, and forward or done.
 * Pages change by the controls, by a tap on a dot, or by a horizontal swipe.
 */
export function OnboardingPager(props: OnboardingPagerProps) {
  const { pages, onSkip, onDone } = props;
  const [index, setIndex] = useState(0);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  const last = pages.length - 1;
  const isLast = index === last;

  const goTo = (page: number) => setIndex(Math.max(0, Math.min(last, page)));

  const width = () => viewport.current?.clientWidth ?? 1;

  const offsetFor = (dx: number) => {
    const pullingPastEnd = (index === 0 && dx > 0) || (index === last && dx < 0);
    return pullingPastEnd ? rubberBand(dx, width()) : dx;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || swipe.current) return;
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: false,
      recent: [{ x: event.clientX, time: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    current.recent = [
      ...current.recent.filter((sample) => event.timeStamp - sample.time <= speedWindowMs),
      { x: event.clientX, time: event.timeStamp },
    ];
    if (!current.horizontal) {
      if (Math.abs(dx) < swipeSlopPx || Math.abs(dx) <= Math.abs(dy)) return;
      current.horizontal = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setDragOffset(offsetFor(dx));
  };

  const endSwipe = (event: PointerEvent<HTMLDivElement>, settled: boolean) => {
    const current = swipe.current;
    if (!current || current.pointerId !== event.pointerId) return;
    swipe.current = null;
    if (!current.horizontal) return;
    const dx = event.clientX - current.startX;
    const speed = releaseSpeed(current.recent, { x: event.clientX, time: event.timeStamp });
    // A flick goes the way the finger was last moving; a slow drag, the way it has moved overall.
    const direction =
      Math.abs(speed) > swipeSpeedPxPerMs
        ? Math.sign(speed)
        : Math.abs(dx) > width() * swipeDistanceShare
          ? Math.sign(dx)
          : 0;
    if (settled && direction !== 0) goTo(index - direction);
    // Back to rest with the page-change animation: a pull past either end bounces back.
    setDragOffset(null);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <Box
        ref={viewport}
        role="region"
        aria-roledescription="carousel"
        aria-label="Quick guide"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endSwipe(event, true)}
        onPointerCancel={(event) => endSwipe(event, false)}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          userSelect: 'none',
          // The browser may only scroll vertically, on the page and inside any of its scrolling
          // parts (a scroller's own touch-action is the one that counts over it): a sideways finger
          // is ours everywhere, is never cancelled, and never becomes the browser's back gesture.
          touchAction: 'pan-y',
          overscrollBehaviorX: 'none',
          '& *': { touchAction: 'pan-y', overscrollBehaviorX: 'none' },
        }}
      >
        <Box
          data-testid="onboarding-track"
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${dragOffset ?? 0}px))`,
            transition: dragOffset === null ? `transform ${pageChange}` : 'none',
          }}
        >
          {pages.map((page, pageIndex) => {
            const current = pageIndex === index;
            return (
              <Box
                key={pageIndex}
                role="group"
                aria-roledescription="slide"
                aria-label={`Page ${pageIndex + 1} of ${pages.length}`}
                aria-hidden={!current || undefined}
                inert={!current || undefined}
                sx={{ flex: '0 0 100%', height: '100%', minWidth: 0 }}
              >
                {page}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          py: 1,
          pb: 'max(8px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ minWidth: 72 }}>{!isLast && <Button onClick={onSkip}>{props.skip}</Button>}</Box>
        <PageDots count={pages.length} current={index} onSelect={goTo} />
        <Box sx={{ minWidth: 72, display: 'flex', justifyContent: 'flex-end' }}>
          {isLast ? (
            <Button onClick={onDone}>{props.done}</Button>
          ) : (
            <IconButton
              color="primary"
              aria-label={props.nextLabel}
              onClick={() => goTo(index + 1)}
            >
              {props.next}
            </IconButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function PageDots({
  count,
  current,
  onSelect,
}: {
  count: number;
  current: number;
  onSelect: (page: number) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Pages"
      sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, page) => {
        const selected = page === current;
        return (
          <ButtonBase
            key={page}
            aria-label={`Page ${page + 1}`}
            aria-current={selected ? 'step' : undefined}
            onClick={() => onSelect(page)}
            sx={{ p: '8px 3px', borderRadius: 2 }}
          >
            <Box
              data-dot
              sx={{
                width: selected ? 22 : 10,
                height: 10,
                borderRadius: 5,
                bgcolor: selected ? AppColors.brandRed : '#BDBDBD',
                transition: `width ${pageChange}, background-color ${pageChange}`,
              }}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
