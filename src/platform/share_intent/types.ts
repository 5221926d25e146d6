/** One thing shared to the app from another app: its text or link. */
export interface SharedItem {
  readonly value: string;
}

export interface ShareIntentReceiver {
  /** Items shared while the app runs, one delivery per share. */
  subscribe(listener: (items: readonly SharedItem[]) => void): () => void;
  /** The items the app was started with; handed over once, empty afterwards and when there were none. */
  getInitialItems(): Promise<readonly SharedItem[]>;
}
