import Videocam from '@mui/icons-material/Videocam';
import { Box } from '@mui/material';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { playerTexts } from '../../res/texts/player_texts';
import { AppColors } from '../../toolkit';
import { PreviewStills } from './preview_stills';
import { useNearScreen } from './use_near_screen';

const PreviewStillsContext = createContext<PreviewStills | null>(null);

/** The stills of one screen opening: made when the screen opens, freed when it closes. */
export function PreviewStillsScope({ children }: { children: ReactNode }) {
  const [stills] = useState(() => new PreviewStills());
  useEffect(() => () => stills.dispose(), [stills]);
  return <PreviewStillsContext.Provider value={stills}>{children}</PreviewStillsContext.Provider>;
}

/** The address of a remote video, or null when `url` is not a web address. */
function parseWebAddress(url: string): string | null {
  try {
    const address = new URL(url);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

const noStill = () => () => undefined;

/** The still of the video while the view is on screen (it stays once drawn). */
function usePreviewStill(address: string | null, onScreen: boolean): string | null | undefined {
  const stills = useContext(PreviewStillsContext);
  if (!stills) throw new Error('NetworkVideoPlayer needs a PreviewStillsScope above it');
  const subscribe = useMemo(
    () => (address && onScreen ? (changed: () => void) => stills.watch(address, changed) : noStill),
    [stills, address, onScreen],
  );
  return useSyncExternalStore(subscribe, () => (address ? stills.picture(address) : null));
}

/**
 * A still preview of a remote video: its first picture at its own proportions on black; the grey
 * video-camera placeholder until it is drawn, or when it cannot be. The picture is asked for only
 * while the view is on screen, and once per screen opening (`PreviewStillsScope`).
 */
export function NetworkVideoPlayer({ url }: { url: string }) {
  const address = useMemo(() => parseWebAddress(url), [url]);
  // Rows built beyond the visible part of a list, or only touching its edge, do not count.
  const [ref, onScreen] = useNearScreen<HTMLDivElement>('0px', 0.01);
  const still = usePreviewStill(address, onScreen);

  return (
    <Box
      ref={ref}
      data-testid="network-video-preview"
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {still ? (
        <Box
          component="img"
          src={still}
          alt=""
          sx={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            bgcolor: 'black',
          }}
        />
      ) : (
        <Box
          role="img"
          aria-label={playerTexts.video}
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: AppColors.lightGrey,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'rgba(0,0,0,0.45)',
          }}
        >
          <Videocam />
        </Box>
      )}
    </Box>
  );
}
