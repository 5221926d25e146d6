import { MemoryDownloadManager } from '../platform/download_manager/memory';
import { DownloadTaskStatus, type DownloadTask } from '../platform/download_manager/types';

let nextId = 1;

/** A task record with the fields a test does not care about filled in. */
export function task(fields: Partial<DownloadTask> = {}): DownloadTask {
  const taskId = fields.taskId ?? `task-${nextId++}`;
  return {
    taskId,
    status: DownloadTaskStatus.complete,
    progress: 100,
    url: `https://cdn.test/${taskId}`,
    fileName: `File_${taskId}.bin`,
    savedDir: 'Download',
    timeCreated: 1_712_000_000_000,
    allowCellular: true,
    failureKind: null,
    ...fields,
  };
}

/** The download manager over storage in memory, started, its table holding the tasks. */
export async function memoryDownloads(...tasks: DownloadTask[]): Promise<MemoryDownloadManager> {
  const manager = new MemoryDownloadManager();
  await manager.putTasks(tasks);
  return manager;
}
