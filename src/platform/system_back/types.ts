/**
 * The system back action (Android's back button, the browser's back).
 * The handler gives true when it handled the action; otherwise the app is left.
 */
export interface SystemBack {
  onBack(handler: () => boolean): () => void;
}
