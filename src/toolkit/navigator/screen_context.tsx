import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import type { ModelRegistry, ModelType } from '../model_provider';
import type { ChangeNotifier } from '../change_notifier';
import type { SnackBarMessenger } from '../snack_bar/messenger';
import type { NavigatorState } from './navigator_state';
import type { AppRoute } from './route';

export interface ToolkitScope {
  readonly navigator: NavigatorState;
  readonly messenger: SnackBarMessenger;
  readonly models: ModelRegistry | null;
}

export const ToolkitScopeContext = createContext<ToolkitScope | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);

/**
 * What a screen hands to code that outlives a frame: the navigator, the messenger, the shared models,
 * and whether the screen is still mounted (answers that come after it has gone must change nothing).
 */
export class ScreenContext {
  private isMounted = false;

  constructor(
    private readonly scope: ToolkitScope,
    readonly route: AppRoute | null,
  ) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  get navigator(): NavigatorState {
    return this.scope.navigator;
  }

  get messenger(): SnackBarMessenger {
    return this.scope.messenger;
  }

  /** A shared model, looked up without subscribing to it. */
  read<T extends ChangeNotifier>(type: ModelType<T>): T {
    if (!this.scope.models)
      throw new Error(`No shared models are offered, so ${type.name} cannot be read`);
    return this.scope.models.read(type);
  }

  /** Closes the route that holds this screen, wherever it stands in the stack. */
  closeOwnRoute(result?: unknown): boolean {
    return this.route ? this.navigator.removeRoute(this.route, result) : false;
  }

  /** @internal set by the hook that made the context. */
  markMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }
}

/** The calling component's context; `mounted` holds from its first layout until it unmounts. */
export function useScreenContext(): ScreenContext {
  const scope = useContext(ToolkitScopeContext);
  const route = useContext(RouteContext);
  if (!scope)
    throw new Error('useScreenContext needs a ToolkitApp (or ToolkitScopeContext) above it');
  const ref = useRef<ScreenContext | null>(null);
  if (ref.current === null || ref.current.route !== route)
    ref.current = new ScreenContext(scope, route);
  const context = ref.current;
  useLayoutEffect(() => {
    context.markMounted(true);
    return () => context.markMounted(false);
  }, [context]);
  return context;
}
