const progressIntervalMs = 1000;

/** The share of a file held, in whole percent below 100: only a complete task shows 100. */
export function heldPercent(heldBytes: number, totalBytes: number | null): number {
  if (totalBytes === null || totalBytes === 0) return 0;
  return Math.min(99, Math.floor((heldBytes * 100) / totalBytes));
}

/** Lets a task's progress through at most once a second, and only when its percent changed. */
export class ProgressThrottle {
  private readonly marks = new Map<string, { progress: number; at: number }>();

  /** The percent to show now, or null when it is not worth showing yet. */
  next(taskId: string, heldBytes: number, totalBytes: number | null): number | null {
    if (totalBytes === null || totalBytes === 0) return null;
    const progress = heldPercent(heldBytes, totalBytes);
    const mark = this.marks.get(taskId) ?? { progress: 0, at: performance.now() };
    const now = performance.now();
    if (progress === mark.progress || now - mark.at < progressIntervalMs) {
      this.marks.set(taskId, mark);
      return null;
    }
    this.marks.set(taskId, { progress, at: now });
    return progress;
  }

  forget(taskId: string): void {
    this.marks.delete(taskId);
  }
}
