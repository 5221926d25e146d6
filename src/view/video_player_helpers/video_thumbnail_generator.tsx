import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import { playerTexts } from '../../res/texts/player_texts';
import { AppColors, useScreenContext } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { CentredLayer } from './centred_layer';
import { useNearScreen } from './use_near_screen';
import { useObjectUrl } from './use_object_url';
import { LocalFilesService } from '../../view_model/services/local_files_service';

/** Height of the tile, in CSS pixels. */
const tileHeight = 200;

/** A still of the local video at `path`: the first frame as a small JPEG, or nothing. */
async function _generateThumbnail(path: string, signal: AbortSignal): Promise<Blob | null> {
  const media = await LocalFilesService.openMedia(path);
  if (!media) return null;
  try {
    return await LocalFilesService.videoStill({
      video: media.url,
      imageFormat: 'jpeg',
      maxHeight: 200,
      maxWidth: 0,
      quality: 25,
      signal,
    });
  } finally {
    media.release();
  }
}

/**
 * A black tile with a still of a local video and a play button that opens the player. The still is
 * made when the tile first comes near the screen; until then, and when it cannot be made, the tile stays black.
 */
export function VideoThumbnailGenerator({ path }: { path: string }) {
  const context = useScreenContext();
  const [ref, near] = useNearScreen<HTMLDivElement>();
  const [picture, setPicture] = useState<Blob | null>(null);
  const pictureUrl = useObjectUrl(picture);

  useEffect(() => {
    if (!near) return;
    const request = new AbortController();
    _generateThumbnail(path, request.signal).then(
      (bytes) => {
        if (!request.signal.aborted) setPicture(bytes);
      },
      () => {
        // No still: the black tile with its play button remains.
      },
    );
    return () => {
      request.abort();
      setPicture(null);
    };
  }, [near, path]);

  return (
    <Box
      ref={ref}
      data-testid="video-thumbnail"
      sx={{
        position: 'relative',
        height: tileHeight,
        // In a smaller slot (a square grid tile) the tile shrinks, so the play button stays centred.
        maxHeight: '100%',
        width: '100%',
        bgcolor: 'black',
        overflow: 'hidden',
      }}
    >
      {pictureUrl && (
        <Box
          component="img"
          src={pictureUrl}
          alt=""
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
      )}
      <CentredLayer>
        <IconButton
          aria-label={playerTexts.playFile(path.slice(path.lastIndexOf('/') + 1))}
          onClick={(event) => {
            // The tile around it opens the file outside the app; this button plays it here.
            event.stopPropagation();
            void context.navigator.pushNamed(RouteNames.videoPlayer, { path });
          }}
          sx={{ color: AppColors.lightGrey }}
        >
          <PlayArrow sx={{ fontSize: 64, filter: 'drop-shadow(0 1px 3px rgba(0,0,0,0.6))' }} />
        </IconButton>
      </CentredLayer>
    </Box>
  );
}
