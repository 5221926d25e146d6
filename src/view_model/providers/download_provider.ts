import { ChangeNotifier } from '../../toolkit';

/** The shared count of unfinished downloads, shown as the bottom bar's badge. */
export class DownloadProvider extends ChangeNotifier {
  private unfinished = 0;

  /** `countUnfinished` asks the download manager how many downloads have not finished. */
  constructor(private readonly countUnfinished: () => Promise<number>) {
    super();
  }

  /**
   * Starts a recount and returns at once; the promise only tells when it has ended. A failed recount
   * leaves the count as it was (the next one asks again); when recounts overlap, the last answer wins.
   */
  async getDownloadingTasks(): Promise<void> {
    let count: number;
    try {
      count = await this.countUnfinished();
    } catch {
      return;
    }
    this.setCount(count);
  }

  get count(): number {
    return this.unfinished;
  }

  /** Notifies even when the count does not change. */
  setCount(count: number): void {
    this.unfinished = count;
    this.notifyListeners();
  }
}
