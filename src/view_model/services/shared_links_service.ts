import { facility } from '../../platform';
import type { SharedItem } from '../../platform/share_intent/types';

/** Links that reach the app from outside: shared to it, or pasted from the clipboard. */
export class SharedLinksService {
  /** Calls `take` with the items shared to the app while it runs; gives the way to stop. */
  static subscribe(take: (items: readonly SharedItem[]) => void): () => void {
    return facility('shareIntent').subscribe(take);
  }

  /** The items the app was started with. */
  static initialItems(): Promise<readonly SharedItem[]> {
    return facility('shareIntent').getInitialItems();
  }

  /** The clipboard's text. */
  static pastedText(): Promise<string> {
    return facility('clipboard').readText();
  }
}
