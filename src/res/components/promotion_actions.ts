import type { ScreenContext } from '../../toolkit';

/** What the share and rate rows and buttons do, given by the screen that shows them. */
export interface PromotionActions {
  /** Recommends the app; a bar on `context` tells of what could not be done. */
  readonly share: (context: ScreenContext) => void;
  /** Opens the app's store listing. */
  readonly rateUs: () => void;
}
