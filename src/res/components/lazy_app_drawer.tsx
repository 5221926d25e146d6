import { useCallback } from 'react';
import { LazyPart, useLazyPart, useScreenContext } from '../../toolkit';
import { Utils } from '../../utils/utils';
import { crashTexts } from '../texts/crash_texts';
import { useScreenDrawer } from './drawer_scope';
import type { PromotionActions } from './promotion_actions';

const appDrawer = new LazyPart(() => import('./my_app_drawer').then((m) => m.MyAppDrawer));

/** Fetches the side menu's code ahead of the first tap on the menu button. */
export function prefetchAppDrawer(): void {
  appDrawer.prefetch();
}

/**
 * The side menu (`MyAppDrawer`), drawn once its code is here: the first screen does without it
 * until the menu is opened.
 */
export function LazyAppDrawer({ promotion }: { promotion: PromotionActions }) {
  const drawer = useScreenDrawer();
  const context = useScreenContext();
  const close = drawer?.close;
  const failed = useCallback(
    (error: unknown) => {
      console.error('The menu could not be loaded', error);
      close?.();
      Utils.errorSnackBar(crashTexts.screenNotLoaded, context);
    },
    [close, context],
  );
  const MyAppDrawer = useLazyPart(appDrawer, drawer?.isOpen ?? false, failed);
  return MyAppDrawer ? <MyAppDrawer promotion={promotion} /> : null;
}
