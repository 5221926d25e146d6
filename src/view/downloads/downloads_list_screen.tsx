import { useCallback, useEffect, useState } from 'react';
import { AppBannerAd } from '../../res/components/app_banner_ad';
import { downloadsTexts } from '../../res/texts/downloads_texts';
import { useScreenContext } from '../../toolkit';
import { Utils } from '../../utils/utils';
import { DownloadService } from '../../view_model/services/download_service';
import { PreviewStillsScope } from '../video_player_helpers/network_video_player';
import { DownloadItem, downloadItemHeight } from './download_item';
import { DownloadsScreenFrame } from './downloads_screen_frame';
import { useTaskDelete } from './use_task_delete';
import { useTaskReads } from './use_task_reads';
import { WindowedList } from './windowed_list';

/** How often the screen reads the task table again while it is shown. */
export const refreshPeriodMs = 2000;

/** The progress reports every 10 percent; the screen learns of progress only by its reads. */
const progressStep = 10;

/** Starts the periodic reread; gives the function that cancels it. */
function startRefresher(getDownloadTasks: () => void): () => void {
  const refreshTimer = setInterval(getDownloadTasks, refreshPeriodMs);
  return () => clearInterval(refreshTimer);
}

/** "In Progress": every download that has not finished, kept fresh every 2 seconds. */
export function DownloadsListScreen({ routeName }: { routeName: string }) {
  const context = useScreenContext();
  const [downloadService] = useState(() => new DownloadService());
  const readTasks = useCallback(() => downloadService.getDownloadList(), [downloadService]);
  const reads = useTaskReads(readTasks, downloadsTexts.unableToGetDownloads);
  const _getDownloadTasks = reads.read;

  useEffect(() => {
    const unregister = downloadService.registerListener(() => {
      // Progress is read from the task table; the listener only asks the manager for reports.
    }, progressStep);
    _getDownloadTasks();
    const stopRefresher = startRefresher(_getDownloadTasks);
    return () => {
      stopRefresher();
      unregister();
    };
  }, [downloadService, _getDownloadTasks]);

  const onDelete = useTaskDelete(downloadService, _getDownloadTasks);

  // The rows' video stills are made once per opening of the screen, and kept while it is open.
  return (
    <PreviewStillsScope>
      <DownloadsScreenFrame
        title={downloadsTexts.inProgressTitle}
        routeName={routeName}
        reads={reads}
        emptyText={downloadsTexts.noDownloadingTasks}
        renderTasks={(tasks) => (
          <WindowedList
            label={downloadsTexts.inProgressListLabel}
            itemCount={tasks.length}
            rowPitch={() => downloadItemHeight}
            itemKey={(index) => tasks[index]!.taskId}
            renderItem={(index) => <DownloadItem task={tasks[index]!} onDelete={onDelete} />}
          />
        )}
        below={
          <>
            {Utils.verticalSpacer(context, 5)}
            <AppBannerAd />
          </>
        }
      />
    </PreviewStillsScope>
  );
}
