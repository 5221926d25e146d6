import { NavigatorKey } from './toolkit';

/** The app's navigator for code without a screen (push-message redirects); empty before the first frame. */
export const globalNavigatorKey = new NavigatorKey();
