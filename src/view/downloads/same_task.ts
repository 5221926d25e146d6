import type { DownloadTask } from '../../platform/download_manager/types';
import { downloadsTexts } from '../../res/texts/downloads_texts';

/** Whether two reads of a task would show the same: every reread makes new objects for unchanged tasks. */
export function sameTask(a: DownloadTask, b: DownloadTask): boolean {
  return (
    a.taskId === b.taskId &&
    a.status === b.status &&
    a.progress === b.progress &&
    a.url === b.url &&
    a.fileName === b.fileName &&
    a.savedDir === b.savedDir &&
    a.timeCreated === b.timeCreated &&
    a.failureKind === b.failureKind
  );
}

/** The name a task is shown under: its file name, or "File_" and its id when it has none. */
export function taskTitle(task: DownloadTask): string {
  return task.fileName || downloadsTexts.unnamedTask(task.taskId);
}
