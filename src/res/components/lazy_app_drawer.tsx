import { useCallback } from 'react';
import { LazyPart, useLazyPart, useScreenContext } from '../../toolkit';
import { screenNotLoadedText } from '../../utils/lazy_screen';
import { Utils } from '../../utils/utils';
import { useScreenDrawer } from './drawer_scope';

const appDrawer = new LazyPart(() => import('./my_app_drawer').then((m) => m.MyAppDrawer));

/** Fetches the side menu's code ahead of the first tap on the menu button. */
export function prefetchAppDrawer(): void {
  appDrawer.prefetch();
}

/**
 * The side menu (`MyAppDrawer`), drawn once its code is here: the first screen does without it
 * until the menu is opened.
 */
export function LazyAppDrawer() {
  const drawer = useScreenDrawer();
  const context = useScreenContext();
  const close = drawer?.close;
  const failed = useCallback(
    (error: unknown) => {
      console.error('The menu could not be loaded', error);
      close?.();
      Utils.errorSnackBar(screenNotLoadedText, context);
    },
    [close, context],
  );
  const MyAppDrawer = useLazyPart(appDrawer, drawer?.isOpen ?? false, failed);
  return MyAppDrawer ? <MyAppDrawer /> : null;
}
