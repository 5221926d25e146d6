import DeleteRounded from '@mui/icons-material/DeleteRounded';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { memo, useEffect, useState, type ReactNode } from 'react';
import type { DownloadTask } from '../../platform/download_manager/types';
import type { LocalMedia } from '../../platform/local_media/types';
import { downloadsTexts } from '../../res/texts/downloads_texts';
import { AppColors, minTouchTarget, useScreenContext } from '../../toolkit';
import { FileHelper } from '../../utils/file_helper';
import { VideoThumbnailGenerator } from '../video_player_helpers/video_thumbnail_generator';
import { showDeleteChoice } from './delete_choice_dialog';
import { KindBox } from './kind_box';
import { sameTask, taskTitle } from './same_task';
import { LocalFilesService } from '../../view_model/services/local_files_service';
import { DownloadService } from '../../view_model/services/download_service';

const tileIconSize = 48;
/** The tile's own button lies under its picture, so the tile shows its keyboard focus instead. */
const openButtonClass = 'open-file';

/** The full path of a finished task's file: its saved folder, "/", its file name. */
export function getFileName(task: DownloadTask): string {
  return `${task.savedDir}/${task.fileName ?? ''}`;
}

/** Whether a file lies at the path: null until the downloads folder has answered. */
function useFilePresence(path: string | null): boolean | null {
  const [known, setKnown] = useState<{ path: string; present: boolean } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    const answer = (present: boolean) => {
      if (current) setKnown({ path, present });
    };
    // A path the folder cannot even look up holds no file either.
    LocalFilesService.exists(path).then(answer, () => answer(false));
    return () => {
      current = false;
    };
  }, [path]);
  return known !== null && known.path === path ? known.present : null;
}

/** A downloaded picture read from its file, cropped to fill the tile. */
function LocalPicture({ path }: { path: string }) {
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current = true;
    let opened: LocalMedia | null = null;
    LocalFilesService.openMedia(path).then(
      (media) => {
        if (!current) {
          media?.release();
          return;
        }
        opened = media;
        setShown({ path, url: media?.url ?? null });
      },
      () => {
        if (current) setShown({ path, url: null });
      },
    );
    return () => {
      current = false;
      opened?.release();
    };
  }, [path]);

  if (shown === null || shown.path !== path) return <KindBox icon="none" size={tileIconSize} />;
  if (shown.url === null) return <KindBox icon="missing" size={tileIconSize} />;
  if (failed) return <KindBox icon="picture" size={tileIconSize} />;
  return (
    <Box
      component="img"
      src={shown.url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * The tile's picture, by the file's presence (null: not known yet) and the kind word its name
 * begins with. A task without a file name shows the file icon; its file is not looked for.
 */
export function getItem(task: DownloadTask, present: boolean | null): ReactNode {
  const name = task.fileName;
  if (!name) return <KindBox icon="file" size={tileIconSize} />;
  if (present === null) return <KindBox icon="none" size={tileIconSize} />;
  if (!present) return <KindBox icon="missing" size={tileIconSize} />;
  if (FileHelper.isVideo(name)) return <VideoThumbnailGenerator path={getFileName(task)} />;
  if (FileHelper.isImage(name)) return <LocalPicture path={getFileName(task)} />;
  if (FileHelper.isAudio(name)) return <KindBox icon="audio" size={tileIconSize} />;
  return <KindBox icon="file" size={tileIconSize} />;
}

interface DownloadsHistoryItemProps {
  readonly task: DownloadTask;
  /** Runs with the task and whether to delete its file too (true) or leave it in place (false). */
  readonly onDelete: (task: DownloadTask, deleteContent: boolean) => void;
}

function DownloadsHistoryItemView({ task, onDelete }: DownloadsHistoryItemProps) {
  const context = useScreenContext();
  const present = useFilePresence(task.fileName ? getFileName(task) : null);
  const title = taskTitle(task);
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: 'black',
        [`&:has(> .${openButtonClass}.Mui-focusVisible)`]: {
          outline: `2px solid ${AppColors.brandRed}`,
          outlineOffset: -2,
        },
      }}
    >
      {/* Beneath the picture: taps on it fall through to here and open the file outside the app. */}
      <ButtonBase
        className={openButtonClass}
        aria-label={downloadsTexts.open(title)}
        disableRipple
        onClick={() => void new DownloadService().open(task)}
        sx={{ position: 'absolute', inset: 0 }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          // A video's play button takes its own taps.
          '& button': { pointerEvents: 'auto' },
        }}
      >
        {getItem(task, present)}
      </Box>
      <IconButton
        aria-label={downloadsTexts.delete(title)}
        onClick={() => showDeleteChoice(context, (deleteContent) => onDelete(task, deleteContent))}
        // A whole touch target in the corner: the tile clips anything that reaches past its edge.
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: minTouchTarget,
          height: minTouchTarget,
        }}
      >
        <DeleteRounded
          sx={{
            color: AppColors.errorRed,
            filter: 'drop-shadow(0 0 2px white) drop-shadow(0 0 3px white)',
          }}
        />
      </IconButton>
    </Box>
  );
}

/** One finished download as a square tile: its picture, a tap to open it, and its delete mark. */
export const DownloadsHistoryItem = memo(
  DownloadsHistoryItemView,
  (before, after) => before.onDelete === after.onDelete && sameTask(before.task, after.task),
);
