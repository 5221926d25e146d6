import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useScreenContext } from '../../toolkit';

export interface DrawerControl {
  readonly isOpen: boolean;
  readonly open: () => void;
  readonly close: () => void;
}

const DrawerContext = createContext<DrawerControl | null>(null);

/**
 * Gives a screen a side menu: `drawer` is drawn beside the screen's content, and the screen's app bar
 * shows the button that opens it.
 */
export function ScreenWithDrawer({ drawer, children }: { drawer: ReactNode; children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const context = useScreenContext();
  // The system back action closes an open menu of the screen on top, before it leaves the screen.
  useEffect(() => {
    if (!isOpen) return;
    const { navigator, route } = context;
    return navigator.addBackInterceptor(() => {
      if (!route || !navigator.isTop(route)) return false;
      setOpen(false);
      return true;
    });
  }, [context, isOpen]);
  const control = useMemo<DrawerControl>(
    () => ({ isOpen, open: () => setOpen(true), close: () => setOpen(false) }),
    [isOpen],
  );
  return (
    <DrawerContext.Provider value={control}>
      {children}
      {drawer}
    </DrawerContext.Provider>
  );
}

/** The side menu of the calling screen, or null when the screen has none. */
export function useScreenDrawer(): DrawerControl | null {
  return useContext(DrawerContext);
}
