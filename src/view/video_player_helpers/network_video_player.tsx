import Videocam from '@mui/icons-material/Videocam';
import { Box } from '@mui/material';
import { useMemo, useState } from 'react';
import { AppColors } from '../../toolkit';
import { useNearScreen } from './use_near_screen';

/** The address of a remote video, or null when `url` is not a web address. */
function parseWebAddress(url: string): string | null {
  try {
    const address = new URL(url);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** Frees the decoder and the connection as soon as the preview's video element goes. */
function releaseWhenGone(video: HTMLVideoElement | null) {
  if (!video) return;
  return () => {
    video.removeAttribute('src');
    video.load();
  };
}

/**
 * A still preview of a remote video: its first picture at its own proportions on black, without
 * controls or sound; the grey video-camera placeholder until it opens, or when it cannot.
 */
export function NetworkVideoPlayer({ url }: { url: string }) {
  const address = useMemo(() => parseWebAddress(url), [url]);
  const [ref, near] = useNearScreen<HTMLDivElement>();
  const [openAt, setOpenAt] = useState<string | null>(null);
  const open = address !== null && openAt === address;

  return (
    <Box
      ref={ref}
      data-testid="network-video-preview"
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {near && address && (
        <Box
          component="video"
          key={address}
          ref={releaseWhenGone}
          src={address}
          muted
          playsInline
          preload="metadata"
          onLoadedMetadata={() => setOpenAt(address)}
          onError={() => setOpenAt(null)}
          sx={{
            display: open ? 'block' : 'none',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            bgcolor: 'black',
          }}
        />
      )}
      {!open && (
        <Box
          role="img"
          aria-label="Video"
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
