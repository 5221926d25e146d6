/** What the download lists benchmark's page (lists_bench_page.tsx) gives to bench/lists_bench.ts. */
/** From a read of the task table to the commit that shows its answer. */
export interface Timing {
  readonly totalMs: number;
  /** The part spent running the query in SQLite. */
  readonly readMs: number;
}

export interface ScreenFigures {
  /** The first read, at the screen's opening. */
  readonly open: Timing;
  /** Each later read: a refresh of In Progress, a reread after a removal in My Downloads. */
  readonly refreshes: readonly Timing[];
  /** Elements in the whole document once the list is shown. */
  readonly domNodes: number;
  /** Rows or tiles built out of the 1,000. */
  readonly builtItems: number;
}

export interface ListsBenchPage {
  /** In Progress over 1,000 unfinished tasks, through `refreshes` 2-second refreshes. */
  inProgress(refreshes: number): Promise<ScreenFigures>;
  /** My Downloads over 1,000 finished tasks, through `rereads` removals with "Clear". */
  myDownloads(rereads: number): Promise<ScreenFigures>;
}

declare global {
  interface Window {
    listsBench?: ListsBenchPage;
  }
}
