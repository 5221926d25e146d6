import ClearRounded from '@mui/icons-material/ClearRounded';
import { Box, IconButton, LinearProgress, Typography } from '@mui/material';
import { memo, useState, type ReactNode } from 'react';
import {
  DownloadTaskStatus,
  type DownloadFailureKind,
  type DownloadTask,
} from '../../platform/download_manager/types';
import { downloadsTexts } from '../../res/texts/downloads_texts';
import { AppColors } from '../../toolkit';
import { FileHelper } from '../../utils/file_helper';
import { isWebAddress } from '../../protocol/web_address';
import { NetworkVideoPlayer } from '../video_player_helpers/network_video_player';
import { HostedPicture } from './hosted_picture';
import { KindBox } from './kind_box';
import { sameTask, taskTitle } from './same_task';

/** Every row is this high, so that the list can tell which rows are on screen without building them. */
export const downloadItemHeight = 76;

/** The leading slot's size: 75 wide, the height of a 4:3 picture. */
const leadingWidth = 75;
const leadingHeight = 56;

/** Darker shades of the status colours, so that the words read 4.5:1 or more on white. */
const pendingOrange = '#B45309';
const completeGreen = '#2E7D32';

export interface TaskStatusText {
  readonly text: string;
  readonly colour: string;
}

/** The words for a task that is neither running nor paused (those show their progress instead). */
export function getTaskStatus(status: DownloadTaskStatus): TaskStatusText {
  switch (status) {
    case DownloadTaskStatus.enqueued:
      return { text: downloadsTexts.status.pending, colour: pendingOrange };
    case DownloadTaskStatus.complete:
      return { text: downloadsTexts.status.complete, colour: completeGreen };
    case DownloadTaskStatus.failed:
      return { text: downloadsTexts.status.failed, colour: AppColors.errorRed };
    case DownloadTaskStatus.canceled:
      return { text: downloadsTexts.status.cancelled, colour: AppColors.errorRed };
    default:
      return { text: downloadsTexts.status.error, colour: AppColors.errorRed };
  }
}

/** Every kind of failure has its words. */
const failureReasons: Readonly<Record<DownloadFailureKind, string>> = downloadsTexts.failureReason;

/** The reason shown under a failed task's status; none for a task that failed without a kind kept. */
function failureReason(task: DownloadTask): string | null {
  if (task.status !== DownloadTaskStatus.failed || task.failureKind === null) return null;
  return failureReasons[task.failureKind];
}

function showsProgress(status: DownloadTaskStatus): boolean {
  return status === DownloadTaskStatus.running || status === DownloadTaskStatus.paused;
}

/**
 * The remote picture being downloaded, cropped to fill, over a grey box that shows until it has
 * loaded; its kind's box when it cannot be loaded.
 */
function RemotePicture({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!isWebAddress(url) || failedUrl === url) return <KindBox icon="picture" size={28} />;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <KindBox icon="none" size={28} />
      <HostedPicture
        url={url}
        onFailed={() => setFailedUrl(url)}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}

/** A preview of what is being downloaded, told from the file name's kind word. */
function _getThumbnail(task: DownloadTask): ReactNode {
  const name = task.fileName ?? '';
  if (FileHelper.isVideo(name)) return <NetworkVideoPlayer url={task.url} />;
  if (FileHelper.isImage(name)) return <RemotePicture url={task.url} />;
  if (FileHelper.isAudio(name)) return <KindBox icon="audio" size={28} />;
  return <KindBox icon="file" size={28} />;
}

function _buildLeading(task: DownloadTask): ReactNode {
  return (
    <Box
      sx={{
        width: leadingWidth,
        height: leadingHeight,
        flexShrink: 0,
        borderRadius: 1,
        overflow: 'hidden',
      }}
    >
      {_getThumbnail(task)}
    </Box>
  );
}

function buildSubtitle(task: DownloadTask, title: string): ReactNode {
  if (showsProgress(task.status)) {
    return (
      <>
        <LinearProgress
          variant="determinate"
          value={Math.min(100, Math.max(0, task.progress))}
          aria-label={downloadsTexts.progressLabel(title)}
          sx={{ mt: 0.75, height: 5, borderRadius: 2.5 }}
        />
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.25 }}>
          {downloadsTexts.progressPercent(task.progress)}
        </Typography>
      </>
    );
  }
  const { text, colour } = getTaskStatus(task.status);
  const reason = failureReason(task);
  return (
    <>
      <Typography variant="body2" component="p" sx={{ color: colour, fontWeight: 500, mt: 0.25 }}>
        {text}
      </Typography>
      {reason !== null && (
        <Typography variant="caption" component="p" noWrap sx={{ color: 'text.secondary' }}>
          {reason}
        </Typography>
      )}
    </>
  );
}

function _buildTrailing(
  task: DownloadTask,
  title: string,
  onDelete: (task: DownloadTask) => void,
): ReactNode {
  return (
    <IconButton aria-label={downloadsTexts.remove(title)} onClick={() => onDelete(task)} edge="end">
      <ClearRounded />
    </IconButton>
  );
}

interface DownloadItemProps {
  readonly task: DownloadTask;
  /** Runs with the task when its remove button is tapped; there is no confirmation. */
  readonly onDelete: (task: DownloadTask) => void;
}

function DownloadItemView({ task, onDelete }: DownloadItemProps) {
  const title = taskTitle(task);
  return (
    <Box
      sx={{
        height: downloadItemHeight,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        pl: 2,
        pr: 1.5,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {_buildLeading(task)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" component="p" noWrap>
          {title}
        </Typography>
        {buildSubtitle(task, title)}
      </Box>
      {_buildTrailing(task, title, onDelete)}
    </Box>
  );
}

/**
 * One unfinished download: its preview, its name, its progress or state, and its remove button.
 * A reread that brings the same task again leaves the row as it is.
 */
export const DownloadItem = memo(
  DownloadItemView,
  (before, after) => before.onDelete === after.onDelete && sameTask(before.task, after.task),
);
