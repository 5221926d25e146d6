import type { NavigatorState } from './navigator_state';

/** Access to the navigator for code without a screen; empty before the first frame and after the app is gone. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}
