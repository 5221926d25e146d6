import { hasControlCharacter, isPlainFileName, numberedName } from '../store/download_files';
import type { DownloadFiles } from '../store/download_files';
import type { TaskTable } from '../store/task_table';
import { isWebAddress } from '../../../protocol/web_address';
import type { EnqueueOptions } from '../types';

/** "name (9999).ext" is the last numbered name tried before the task is refused. */
const maxNameNumber = 9999;

/**
 * The name itself when no other task than `taskId` and no file in the folder has it, else the
 * first of "name (1).ext", "name (2).ext", ... that is free.
 */
export async function freeName(
  table: TaskTable,
  files: DownloadFiles,
  savedDir: string,
  fileName: string,
  taskId: string,
): Promise<string> {
  for (let number = 0; number <= maxNameNumber; number++) {
    const candidate = number === 0 ? fileName : numberedName(fileName, number);
    if (table.nameTaken(savedDir, candidate, taskId)) continue;
    if ((await files.finishedSize(savedDir, candidate)) === null) return candidate;
  }
  throw new Error(`No free name like ${fileName} is left in ${savedDir}.`);
}

/** Why a task asked for cannot be taken, or null when it can. */
export async function refusal(
  options: EnqueueOptions,
  storageIsLow: (() => Promise<boolean>) | undefined,
): Promise<string | null> {
  if (!isWebAddress(options.url)) return 'the address is not a web address';
  if (!isPlainFileName(options.fileName)) return 'the file name is not a plain name';
  const steps = options.savedDir.split(/[/\\]/);
  if (options.savedDir === '' || hasControlCharacter(options.savedDir) || steps.includes('..')) {
    return 'the folder is not a usable path';
  }
  if (!(options.timeout > 0)) return 'the time-out is not positive';
  if (options.requiresStorageNotLow && (await storageIsLow?.())) return 'storage is low';
  return null;
}
