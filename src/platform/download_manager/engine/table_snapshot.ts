import type { TaskTable } from '../store/task_table';

interface Snapshot {
  readonly table: Promise<TaskTable>;
  readers: number;
}

function closeSnapshot(snapshot: Snapshot): void {
  snapshot.table.then(
    (table) => table.close(),
    () => undefined,
  );
}

/**
 * The table as the leading window last saved it, for a window that waits to lead: opened again
 * only once the leader saved since, so that a read does not load the table each time.
 */
export class TableSnapshot {
  private snapshot: Snapshot | undefined;

  constructor(private readonly openTable: () => Promise<TaskTable>) {}

  async read<T>(reading: (table: TaskTable) => T | Promise<T>): Promise<T> {
    const snapshot = (this.snapshot ??= { table: this.openTable(), readers: 0 });
    snapshot.readers += 1;
    try {
      // Awaited here: the copy stays open until the read has its answer.
      return await reading(await snapshot.table);
    } finally {
      snapshot.readers -= 1;
      if (snapshot !== this.snapshot && snapshot.readers === 0) closeSnapshot(snapshot);
    }
  }

  /** The next read opens the table afresh; the old copy closes once no read uses it. */
  drop(): void {
    const snapshot = this.snapshot;
    this.snapshot = undefined;
    if (snapshot?.readers === 0) closeSnapshot(snapshot);
  }
}
