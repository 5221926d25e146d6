import { Box, Button, ButtonBase, IconButton } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { guideTexts } from '../../res/texts/guide_texts';
import { AppColors, minTouchTarget, useDrag } from '../../toolkit';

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

/** A swipe this far across the page, or this fast, moves to the neighbouring page. */
const swipeDistanceShare = 0.25;
const swipeSpeedPxPerMs = 0.5;

/** Pulling past the first or last page moves the page less and less, so it can bounce back. */
function rubberBand(distance: number, width: number): number {
  const stretch = 1 - 1 / ((Math.abs(distance) * 0.55) / width + 1);
  return Math.sign(distance) * stretch * width;
}

/**
 * Pages shown one at a time with a row of controls beneath: skip, one dot a page, and forward or done.
 * Pages change by the controls, by a tap on a dot, or by a horizontal swipe.
 */
export function OnboardingPager(props: OnboardingPagerProps) {
  const { pages, onSkip, onDone } = props;
  const [index, setIndex] = useState(0);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const last = pages.length - 1;
  const isLast = index === last;

  const goTo = (page: number) => setIndex(Math.max(0, Math.min(last, page)));

  const width = () => viewport?.clientWidth ?? 1;

  const offsetFor = (dx: number) => {
    const pullingPastEnd = (index === 0 && dx > 0) || (index === last && dx < 0);
    return pullingPastEnd ? rubberBand(dx, width()) : dx;
  };

  useDrag(viewport, 'horizontal', {
    canStart: () => true,
    onMove: ({ offset }) => setDragOffset(offsetFor(offset)),
    onEnd: (release) => {
      // A flick goes the way the finger was last moving; a slow drag, the way it has moved overall.
      const direction = !release
        ? 0
        : Math.abs(release.velocity) > swipeSpeedPxPerMs
          ? Math.sign(release.velocity)
          : Math.abs(release.offset) > width() * swipeDistanceShare
            ? Math.sign(release.offset)
            : 0;
      if (direction !== 0) goTo(index - direction);
      // Back to rest with the page-change animation: a pull past either end bounces back.
      setDragOffset(null);
    },
  });

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <Box
        ref={setViewport}
        role="region"
        aria-roledescription="carousel"
        aria-label={guideTexts.pagerLabel}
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
                aria-label={guideTexts.pageOf(pageIndex + 1, pages.length)}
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
      aria-label={guideTexts.dotsLabel}
      sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, page) => {
        const selected = page === current;
        return (
          <ButtonBase
            key={page}
            aria-label={guideTexts.page(page + 1)}
            aria-current={selected ? 'step' : undefined}
            onClick={() => onSelect(page)}
            // The dot is drawn small; the button around it is a whole touch target.
            sx={{ minWidth: minTouchTarget, minHeight: minTouchTarget, borderRadius: '50%' }}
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
