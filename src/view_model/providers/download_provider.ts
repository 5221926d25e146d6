import { ChangeNotifier } from '../../toolkit';

/** The shared count of unfinished downloads, shown as the bottom bar's badge. */
export class DownloadProvider extends ChangeNotifier {
  count = 0;

  /** Notifies even when the count does not change. */
  setCount(count: number): void {
    this.count = count;
    this.notifyListeners();
  }
}
