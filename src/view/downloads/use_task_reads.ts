import { useCallback, useState } from 'react';
import type { DownloadTask } from '../../platform/download_manager/types';
import { useScreenContext } from '../../toolkit';
import { useRequestLine } from '../../toolkit/requests/use_request_line';
import { Utils } from '../../utils/utils';

export interface TaskReads {
  /** The tasks of the last answer shown; null before it, and when it held none or failed. */
  readonly tasks: readonly DownloadTask[] | null;
  /** No read has answered yet. */
  readonly isLoading: boolean;
  /** Starts a read; its answer replaces the list when it comes, unless the screen has gone. */
  readonly read: () => void;
}

/**
 * A screen's reads of the task table. A read that fails (the manager gives null for a query it could
 * not run) shows `failureText` in the error bar and empties the list. Reads may overlap; an answer
 * older than the one already shown is dropped, so that a slow read cannot bring back a task that a
 * later read no longer had.
 */
export function useTaskReads(
  readTasks: () => Promise<DownloadTask[] | null>,
  failureText: string,
): TaskReads {
  const context = useScreenContext();
  const reads = useRequestLine('newer');
  const [answer, setAnswer] = useState<{ tasks: readonly DownloadTask[] | null } | null>(null);

  const read = useCallback(() => {
    const show = (tasks: DownloadTask[] | null) => {
      if (tasks === null) Utils.errorSnackBar(failureText, context);
      setAnswer({ tasks: tasks && tasks.length > 0 ? tasks : null });
    };
    reads.run(readTasks(), { answer: show, failure: () => show(null) });
  }, [context, failureText, readTasks, reads]);

  return { tasks: answer?.tasks ?? null, isLoading: answer === null, read };
}
