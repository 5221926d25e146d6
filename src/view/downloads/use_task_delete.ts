import { useCallback } from 'react';
import type { DownloadTask } from '../../platform/download_manager/types';
import { downloadsTexts } from '../../res/texts/downloads_texts';
import { useScreenContext } from '../../toolkit';
import { Utils } from '../../utils/utils';
import type { DownloadService } from '../../view_model/services/download_service';

/**
 * Removes a task (and its file, unless only the entry is cleared), then reads the list again. A
 * removal that fails is told to the user and logged; the reread shows the task again.
 */
export function useTaskDelete(
  downloadService: DownloadService,
  reread: () => void,
): (task: DownloadTask, deleteContent?: boolean) => void {
  const context = useScreenContext();
  return useCallback(
    (task, deleteContent = true) => {
      void downloadService
        .delete(task, { deleteContent })
        .catch((error: unknown) => {
          console.error(`The download ${task.taskId} could not be deleted:`, error);
          if (context.mounted) Utils.errorSnackBar(downloadsTexts.deleteFailed, context);
        })
        .then(reread);
    },
    [context, downloadService, reread],
  );
}
