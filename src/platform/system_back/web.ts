import type { SystemBack } from './types';

const trapState = { corvantaBackTrap: true } as const;

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'corvantaBackTrap' in state;
}

/**
 * The browser's back button, caught with one extra history entry: a back press lands on the entry
 * below it, we handle the press and put the entry back. From the only route we go back for real.
 */
export class WebSystemBack implements SystemBack {
  onBack(handler: () => boolean): () => void {
    if (!isTrap(window.history.state)) window.history.pushState(trapState, '');
    const onPopState = () => {
      if (isTrap(window.history.state)) return;
      if (handler()) window.history.pushState(trapState, '');
      else window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}
