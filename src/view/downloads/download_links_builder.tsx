import AudiotrackRoundedIcon from '@mui/icons-material/AudiotrackRounded';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import ImageRoundedIcon from '@mui/icons-material/ImageRounded';
import InsertDriveFileRoundedIcon from '@mui/icons-material/InsertDriveFileRounded';
import VideocamRoundedIcon from '@mui/icons-material/VideocamRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import type { DownloadLinkModel, LinkModel } from '../../model/download_link_model';
import { AppColors, useScreenContext } from '../../toolkit';
import { useRequestLine } from '../../toolkit/requests/use_request_line';
import { FileHelper } from '../../utils/file_helper';
import { Utils } from '../../utils/utils';
import { isWebAddress } from '../../protocol/web_address';
import { AdsService } from '../../view_model/services/ads_service';
import { DownloadService } from '../../view_model/services/download_service';
import { PermissionService } from '../../view_model/services/permission_service';
import { HostedPicture } from './hosted_picture';

export const untitledPostText = 'Untitled post';
export const undescribedFileText = 'File';
export const noStoragePermissionText = 'No Storage Permission.';
export const unableToDownloadText = 'Unable to download! Try again.';

export interface DownloadLinksOptions {
  /** Close the route that holds the list (the download sheet) when a download starts. */
  readonly closeOnDownload?: boolean;
}

/** A post's picture and title, then one row per downloadable file with its download button. */
export function buildDownloadLinks(
  model: DownloadLinkModel | null,
  { closeOnDownload = false }: DownloadLinksOptions = {},
): ReactNode {
  return <DownloadLinks model={model} closeOnDownload={closeOnDownload} />;
}

function kindIcon(description: string): ReactNode {
  if (FileHelper.isVideo(description)) return <VideocamRoundedIcon aria-label="Video" />;
  if (FileHelper.isImage(description)) return <ImageRoundedIcon aria-label="Image" />;
  if (FileHelper.isAudio(description)) return <AudiotrackRoundedIcon aria-label="Audio" />;
  return <InsertDriveFileRoundedIcon aria-label="File" />;
}

/**
 * The whole download start for one file: permission, closing the sheet, the interstitial, then the
 * request, whose outcome is told while the list is still on screen, or, when the download closed
 * the sheet that held it, on the screen beneath (the app has one messenger): a user who saw the
 * sheet go without a word would tap again.
 */
function useDownloadStart(closeOnDownload: boolean): (link: LinkModel) => void {
  const context = useScreenContext();
  const [service] = useState(() => new DownloadService());
  const starts = useRequestLine('every');

  return useCallback(
    (link: LinkModel) => {
      const start = async () => {
        // The list's claim on what the tap leads to: it lapses when the list leaves the screen.
        const shown = starts.begin();
        // A permission that cannot even be asked for is as good as refused.
        if (!(await PermissionService.checkStoragePermission().catch(() => false))) {
          if (shown.live) Utils.errorSnackBar(noStoragePermissionText, context);
          return;
        }
        const closedSheet = closeOnDownload && shown.live && context.closeOwnRoute();
        await AdsService.showInterstitialAd();
        // An address that is not a web address is never handed to the download manager.
        const taskId = isWebAddress(link.url)
          ? await service.requestDownload(link).catch((error: unknown) => {
              console.error('The download could not be started:', error);
              return null;
            })
          : null;
        if (!closedSheet && !shown.live) return;
        if (taskId) Utils.successSnackBar(context);
        else Utils.errorSnackBar(unableToDownloadText, context);
      };
      void start();
    },
    [closeOnDownload, context, service, starts],
  );
}

/** The list itself; `buildDownloadLinks` gives it for a model. */
export function DownloadLinks({
  model,
  closeOnDownload,
}: {
  model: DownloadLinkModel | null;
  closeOnDownload: boolean;
}) {
  const context = useScreenContext();
  const startDownload = useDownloadStart(closeOnDownload);
  if (!model?.links) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <PostHeader title={model.title} thumbnail={model.thumbnail} />
      {Utils.verticalSpacer(context, 2)}
      {model.links.map((link, index) => {
        const description = link.description || undescribedFileText;
        return (
          <Box key={index}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 1.5,
                pl: 1.5,
                pr: 0.5,
                py: 0.5,
                border: 1,
                borderColor: 'divider',
                borderRadius: 1,
                bgcolor: 'background.paper',
              }}
            >
              <Box sx={{ display: 'flex', color: 'text.secondary' }}>
                {kindIcon(link.description ?? '')}
              </Box>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {description}
              </Typography>
              <IconButton
                aria-label={`Download ${description}`}
                onClick={() => startDownload(link)}
              >
                <DownloadRoundedIcon sx={{ color: AppColors.brandRed }} />
              </IconButton>
            </Box>
            {Utils.verticalSpacer(context, 1)}
          </Box>
        );
      })}
    </Box>
  );
}

function PostHeader({ title, thumbnail }: { title: string | null; thumbnail: string | null }) {
  const [pictureFailed, setPictureFailed] = useState(false);
  const showPicture = isWebAddress(thumbnail);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {showPicture &&
        (pictureFailed ? (
          <Box sx={{ width: 120, height: 80, flexShrink: 0 }} />
        ) : (
          <HostedPicture
            url={thumbnail}
            onFailed={() => setPictureFailed(true)}
            sx={{
              width: 120,
              height: 80,
              objectFit: 'cover',
              flexShrink: 0,
              borderRadius: 1,
              bgcolor: 'grey.200',
            }}
          />
        ))}
      <Typography
        variant="subtitle1"
        component="h2"
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 500,
          display: '-webkit-box',
          WebkitLineClamp: 5,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {title || untitledPostText}
      </Typography>
    </Box>
  );
}
