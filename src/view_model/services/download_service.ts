import type { LinkModel } from '../../model/download_link_model';
import { facility } from '../../platform';
import type { DownloadTask } from '../../platform/download_manager/types';
import { FileHelper } from '../../utils/file_helper';
import { appState } from '../app_state';
import { safeExtension } from './file_name_parts';

const unfinishedTasks = 'SELECT * FROM task WHERE status!=3';
const finishedTasksNewestFirst = 'SELECT * FROM task WHERE status=3 ORDER BY time_created DESC';

/** The link has no address to download from. */
export class MissingUrlError extends Error {
  override name = 'MissingUrlError';
  constructor() {
    super('The file has no address to download from.');
  }
}

/**
 * Microseconds since 1970. Names made within the same microsecond (or on a clock that went back)
 * still differ: each stamp is at least one more than the one before.
 */
function microsecondTimeStamp(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  appState.lastFileTimeStamp = Math.max(now, appState.lastFileTimeStamp + 1);
  return appState.lastFileTimeStamp;
}

function kindWord(description: string | null): string {
  if (!description) return 'File';
  if (FileHelper.isVideo(description)) return 'Video';
  if (FileHelper.isImage(description)) return 'Image';
  if (FileHelper.isAudio(description)) return 'Audio';
  return 'File';
}

/** Turns a file the user picked into a download task, and reads the tasks back for the screens. */
export class DownloadService {
  async requestDownload(link: LinkModel): Promise<string | null> {
    const savedDir = await this.getSavePath();
    if (savedDir === null) return null;
    const fileName = this.generateFileName(link);
    if (!link.url) throw new MissingUrlError();
    return facility('downloadManager').enqueue({
      url: link.url,
      savedDir,
      fileName,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: false,
      saveInPublicStorage: true,
      timeout: 15_000,
      allowCellular: true,
    });
  }

  /** Kind word, "_", a microsecond time stamp, and "." with the extension when there is one. */
  generateFileName(link: LinkModel): string {
    const extension = safeExtension(link.extension);
    const extensionPart = extension ? `.${extension}` : '';
    return `${kindWord(link.description)}_${microsecondTimeStamp()}${extensionPart}`;
  }

  async getSavePath(): Promise<string | null> {
    const folders = facility('downloadsFolder');
    let path: string | null;
    try {
      path = await folders.publicDownloadsPath();
    } catch {
      try {
        path = await folders.appExternalStoragePath();
      } catch {
        return null;
      }
    }
    if (path === null) return null;
    try {
      if (!(await folders.exists(path))) await folders.createFolder(path);
    } catch {
      // A folder that cannot be made shows up when the download fails; the path is still given.
    }
    return path;
  }

  async getDownloadCount(): Promise<number> {
    return (await facility('downloadManager').query(unfinishedTasks))?.length ?? 0;
  }

  getDownloadList(): Promise<DownloadTask[] | null> {
    return facility('downloadManager').query(unfinishedTasks);
  }

  /** Opens a finished download with the system's viewer; false when nothing could open it. */
  open(task: DownloadTask): Promise<boolean> {
    return facility('downloadManager').open(task.taskId);
  }

  /** Asks the manager for progress reports every `step` percent, while the listener is registered. */
  registerListener(listener: () => void, step: number): () => void {
    return facility('downloadManager').registerListener(listener, step);
  }

  getDownloadHistory(): Promise<DownloadTask[] | null> {
    return facility('downloadManager').query(finishedTasksNewestFirst);
  }

  delete(
    task: DownloadTask,
    { deleteContent = true }: { deleteContent?: boolean } = {},
  ): Promise<void> {
    return facility('downloadManager').remove(task.taskId, deleteContent);
  }
}
