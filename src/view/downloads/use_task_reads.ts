import { useCallback, useRef, useState } from 'react';
import type { DownloadTask } from '../../platform/download_manager/types';
import { useScreenContext } from '../../toolkit';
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
  const [answer, setAnswer] = useState<{ tasks: readonly DownloadTask[] | null } | null>(null);
  const lastAsked = useRef(0);
  const lastShown = useRef(0);

  const read = useCallback(() => {
    const asked = ++lastAsked.current;
    const show = (tasks: DownloadTask[] | null) => {
      if (!context.mounted || asked < lastShown.current) return;
      lastShown.current = asked;
      if (tasks === null) Utils.errorSnackBar(failureText, context);
      setAnswer({ tasks: tasks && tasks.length > 0 ? tasks : null });
    };
    readTasks().then(show, () => show(null));
  }, [context, failureText, readTasks]);

  return { tasks: answer?.tasks ?? null, isLoading: answer === null, read };
}
