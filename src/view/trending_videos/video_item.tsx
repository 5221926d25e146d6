import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import { Box, Card, CardActionArea, CircularProgress, IconButton, Typography } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { errorText } from '../../data/exception/app_exceptions';
import { DownloadLinkModel } from '../../model/download_link_model';
import { isJsonObject, RecordFormatError } from '../../model/json';
import type { VideoModel } from '../../model/Video_model';
import { AppBannerAd } from '../../res/components/app_banner_ad';
import {
  AppColors,
  minTouchTarget,
  PopupRoute,
  useScreenContext,
  type ScreenContext,
} from '../../toolkit';
import { ApiUrl } from '../../utils/api_url';
import { Utils } from '../../utils/utils';
import { isWebAddress } from '../../utils/web_address';
import { DownloadViewModel } from '../../view_model/download_view_model';
import { AdsService } from '../../view_model/services/ads_service';
import { buildDownloadLinks, untitledPostText } from '../downloads/download_links_builder';

/** A feed video's picture: the backend's picture folder and the record's file name, joined as they are. */
export function videoPictureUrl(video: VideoModel): string | null {
  return video.thumbnail === null ? null : `${ApiUrl.assetsUrl}/user/img/videos/${video.thumbnail}`;
}

/** Opens the download sheet for the video over the current screen, and returns at once. */
export function _showDownloadLinks(context: ScreenContext, video: VideoModel): void {
  void context.navigator.push(
    new PopupRoute({ presentation: 'bottomSheet', label: 'Download options' }, () => (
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
          <AppBannerAd />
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

/** The lookup answer with the card's own title and picture in place of the post's. */
function withCardPost(data: unknown, video: VideoModel): DownloadLinkModel {
  if (!isJsonObject(data)) {
    throw new RecordFormatError('The server sent unreadable data: the lookup answer is no object.');
  }
  return DownloadLinkModel.fromJson({
    ...data,
    title: video.title,
    thumbnail: videoPictureUrl(video),
  });
}

/** The sheet's content: a close button, then the options list once the video's lookup answers. */
function DownloadSheet({ video }: { video: VideoModel }) {
  const context = useScreenContext();
  const [lookup, setLookup] = useState<DownloadLinkModel | 'waiting' | 'failed'>('waiting');

  useEffect(() => {
    // Closing the sheet does not stop the lookup; its answer then changes nothing.
    new DownloadViewModel()
      .getDownloadLinks(video.url ?? '')
      .then((data) => (data === null ? null : withCardPost(data, video)))
      .then(
        (model) => {
          if (context.mounted && model !== null) setLookup(model);
        },
        (error: unknown) => {
          if (!context.mounted) return;
          setLookup('failed');
          Utils.errorSnackBar(errorText(error), context);
        },
      );
  }, [context, video]);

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
        aria-label="Close"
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
        <CircularProgress aria-label="Looking up the video's files" />
      ) : lookup === 'failed' ? null : (
        buildDownloadLinks(lookup, { closeOnDownload: true })
      )}
    </Box>
  );
}
