import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import { Box, Card, CardActionArea, CircularProgress, IconButton, Typography } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import type { VideoModel } from '../../model/Video_model';
import { AppBannerAd } from '../../res/components/app_banner_ad';
import { trendingTexts } from '../../res/texts/trending_texts';
import {
  AppColors,
  minTouchTarget,
  PopupRoute,
  useScreenContext,
  type ScreenContext,
} from '../../toolkit';
import { Utils } from '../../utils/utils';
import { isWebAddress } from '../../protocol/web_address';
import { AdsService } from '../../view_model/services/ads_service';
import { buildDownloadLinks, untitledPostText } from '../downloads/download_links_builder';
import { useVideoLookup } from './use_video_lookup';
import { videoPictureUrl } from './video_picture';

/** Opens the download sheet for the video over the current screen, and returns at once. */
export function _showDownloadLinks(context: ScreenContext, video: VideoModel): void {
  void context.navigator.push(
    new PopupRoute({ presentation: 'bottomSheet', label: trendingTexts.downloadOptions }, () => (
      <DownloadSheet video={video} />
    )),
  );
}

/** One card of the trending feed: picture, title, date and download button, and a banner on some. */
export const VideoItem = memo(function VideoItem({
  video,
  showBanner,
}: {
  video: VideoModel;
  showBanner: boolean;
}) {
  const context = useScreenContext();
  // So that an interstitial is ready for the download that may follow.
  useEffect(() => {
    void AdsService.loadInterstitialAd();
  }, []);
  const title = video.title || untitledPostText;
  const open = () => _showDownloadLinks(context, video);
  return (
    <Card
      component="article"
      elevation={1}
      onClick={open}
      sx={{
        mb: 1.5,
        cursor: 'pointer',
        // Cards far off screen are not laid out or painted, so long feeds scroll smoothly.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 340px',
      }}
    >
      <CardActionArea sx={{ display: 'block' }}>
        <VideoPicture address={videoPictureUrl(video)} />
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{
            px: 1.5,
            pt: 1,
            fontWeight: 500,
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
      </CardActionArea>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          pl: 1.5,
          pr: 0.5,
        }}
      >
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {video.updatedAt}
        </Typography>
        <IconButton
          aria-label={`Download ${title}`}
          onClick={(event) => {
            event.stopPropagation();
            open();
          }}
          // A whole touch target: the card clips anything that reaches past its edge.
          sx={{ width: minTouchTarget, height: minTouchTarget }}
        >
          <DownloadForOfflineIcon sx={{ color: AppColors.brandRed, fontSize: 30 }} />
        </IconButton>
      </Box>
      {showBanner && (
        // The banner takes its own taps; they do not open the sheet.
        <Box onClick={(event) => event.stopPropagation()} sx={{ pb: 1, cursor: 'auto' }}>
          <AppBannerAd createBanner={AdsService.createBannerAd} />
        </Box>
      )}
    </Card>
  );
});

/** The picture at its own proportions, fitted to the card's width; nothing where it cannot load. */
function VideoPicture({ address }: { address: string | null }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (!isWebAddress(address) || state === 'failed') return null;
  return (
    <Box
      sx={{
        bgcolor: state === 'loading' ? 'grey.200' : undefined,
        aspectRatio: state === 'loading' ? '16 / 9' : undefined,
      }}
    >
      <Box
        component="img"
        src={address}
        alt=""
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{ display: 'block', width: '100%', height: 'auto' }}
      />
    </Box>
  );
}

/** The sheet's content: a close button, then the options list once the video's lookup answers. */
function DownloadSheet({ video }: { video: VideoModel }) {
  const context = useScreenContext();
  const lookup = useVideoLookup(video);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        pt: 1.5,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <IconButton
        aria-label={trendingTexts.closeSheet}
        onClick={() => context.closeOwnRoute()}
        sx={{
          width: 32,
          height: 32,
          bgcolor: AppColors.brandRed,
          color: 'common.white',
          '&:hover': { bgcolor: AppColors.brandRed, filter: 'brightness(1.1)' },
        }}
      >
        <CloseRoundedIcon fontSize="small" />
      </IconButton>
      {Utils.verticalSpacer(context, 2.5)}
      {lookup === 'waiting' ? (
        <CircularProgress aria-label={trendingTexts.lookingUp} />
      ) : lookup === 'failed' ? null : (
        buildDownloadLinks(lookup, { closeOnDownload: true })
      )}
    </Box>
  );
}
