import type { DownloadFiles, PartialFile } from '../store/download_files';
import type { StoredTask, TaskTable } from '../store/task_table';
import { freeName } from './task_names';

/** Moves the file into place under its name, or, when a file came to hold that, the next free one. */
export async function publish(
  table: TaskTable,
  files: DownloadFiles,
  task: StoredTask,
): Promise<void> {
  let fileName = task.fileName ?? task.taskId;
  while (!(await files.publish(task.taskId, task.savedDir, fileName))) {
    fileName = await freeName(table, files, task.savedDir, fileName, task.taskId);
    await table.update(task.taskId, { fileName });
  }
}

/** A stop between moving the file into place and marking the task complete left it whole. */
export async function finishedBeforeStop(
  files: DownloadFiles,
  task: StoredTask,
  file: PartialFile,
): Promise<boolean> {
  if (file.size() > 0 || task.totalBytes === null || !task.fileName) return false;
  return (await files.finishedSize(task.savedDir, task.fileName)) === task.totalBytes;
}
