import { useCallback, useEffect, useState } from 'react';
import { downloadsTexts } from '../../res/texts/downloads_texts';
import { DownloadService } from '../../view_model/services/download_service';
import { DownloadsHistoryItem } from './download_history_item';
import { clearOfCenterButton, DownloadsScreenFrame } from './downloads_screen_frame';
import { useTaskDelete } from './use_task_delete';
import { useTaskReads } from './use_task_reads';
import { WindowedList } from './windowed_list';

const columns = 3;
/** The gap around and between the tiles, in pixels. */
const gap = 4;

/** From one row's top to the next: a square tile and the gap beneath it. */
function rowPitch(width: number): number {
  return (width - gap * (columns + 1)) / columns + gap;
}

/** "My Downloads": every finished download as a square tile, newest first, three to a row. */
export function DownloadsHistoryScreen({ routeName }: { routeName: string }) {
  const [downloadService] = useState(() => new DownloadService());
  const readTasks = useCallback(() => downloadService.getDownloadHistory(), [downloadService]);
  const reads = useTaskReads(readTasks, downloadsTexts.unableToGetHistory);
  const getDownloadsHistory = reads.read;

  useEffect(() => getDownloadsHistory(), [getDownloadsHistory]);

  const onDelete = useTaskDelete(downloadService, getDownloadsHistory);

  return (
    <DownloadsScreenFrame
      title={downloadsTexts.myDownloadsTitle}
      routeName={routeName}
      reads={reads}
      emptyText={downloadsTexts.noDownloadedFiles}
      renderTasks={(tasks) => (
        <WindowedList
          label={downloadsTexts.myDownloadsGridLabel}
          itemCount={tasks.length}
          columns={columns}
          rowPitch={rowPitch}
          gap={gap}
          // The last row can be scrolled up from under the centre button.
          endSpace={clearOfCenterButton}
          itemKey={(index) => tasks[index]!.taskId}
          renderItem={(index) => <DownloadsHistoryItem task={tasks[index]!} onDelete={onDelete} />}
        />
      )}
    />
  );
}
