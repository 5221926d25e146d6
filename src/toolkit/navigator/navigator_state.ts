import { ChangeNotifier } from '../change_notifier';
import {
  PopupRoute,
  type AppRoute,
  type RouteFactory,
  type RoutePredicate,
  type RouteSettings,
} from './route';

/** The app's stack of routes. Lower routes stay mounted; only the top one is shown and interactive. */
export class NavigatorState extends ChangeNotifier {
  private stack: AppRoute[];
  private readonly backInterceptors: (() => boolean)[] = [];

  constructor(
    private readonly routeFactory: RouteFactory,
    initialRoute: string,
  ) {
    super();
    this.stack = [routeFactory({ name: initialRoute })];
  }

  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  get top(): AppRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  contains(route: AppRoute): boolean {
    return this.stack.includes(route);
  }

  isFirst(route: AppRoute): boolean {
    return this.stack[0] === route;
  }

  /** For push-and-remove-until: keeps the first route beneath the new one. */
  readonly keepFirst: RoutePredicate = (route) => this.isFirst(route);

  isTop(route: AppRoute): boolean {
    return this.top === route;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  generate(settings: RouteSettings): AppRoute {
    return this.routeFactory(settings);
  }

  /** Pushes the named route; settles with its pop result. */
  pushNamed(name: string, args?: unknown): Promise<unknown> {
    return this.push(this.routeFactory(args === undefined ? { name } : { name, arguments: args }));
  }

  push(route: AppRoute): Promise<unknown> {
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return route.popped;
  }

  /** Removes the top route. From the only route nothing is popped and false is given. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.stack = this.stack.slice(0, -1);
    top.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Removes routes from the top until `predicate` holds for the top one, then pushes the named route. */
  pushNamedAndRemoveUntil(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<unknown> {
    const route = this.routeFactory(args === undefined ? { name } : { name, arguments: args });
    const removed: AppRoute[] = [];
    while (this.stack.length > 0 && !predicate(this.stack[this.stack.length - 1]!)) {
      removed.push(this.stack.pop()!);
    }
    this.stack = [...this.stack, route];
    for (const gone of removed) gone.complete(undefined);
    this.notifyListeners();
    return route.popped;
  }

  popUntil(predicate: RoutePredicate): void {
    let changed = false;
    while (this.canPop() && !predicate(this.top!)) {
      this.stack.pop()!.complete(undefined);
      changed = true;
    }
    if (changed) {
      this.stack = [...this.stack];
      this.notifyListeners();
    }
  }

  /** Takes one route out of the stack wherever it stands (a popup that closes itself). */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    if (!this.contains(route) || this.stack.length === 1) return false;
    this.stack = this.stack.filter((entry) => entry !== route);
    route.complete(result);
    this.notifyListeners();
    return true;
  }

  /**
   * Lets something that is not a route (an open side menu, an ad on screen) take the system back
   * action first: the newest interceptor that gives true has handled it. Gives the removal.
   */
  addBackInterceptor(interceptor: () => boolean): () => void {
    this.backInterceptors.push(interceptor);
    return () => {
      const index = this.backInterceptors.lastIndexOf(interceptor);
      if (index >= 0) this.backInterceptors.splice(index, 1);
    };
  }

  /**
   * The system back action: goes to the interceptors first, then pops the top route, but leaves a
   * popup that may not be dismissed in place. Gives false from the only route, where the app should
   * be left.
   */
  maybePop(): boolean {
    for (const interceptor of [...this.backInterceptors].reverse()) if (interceptor()) return true;
    const top = this.top;
    if (top instanceof PopupRoute) {
      this.dismiss(top);
      return true;
    }
    return this.pop();
  }

  /** The user's dismissal of a popup (a tap outside, Escape, back): closes it when it allows that. */
  dismiss(popup: PopupRoute): void {
    if (!popup.dismissible || !this.removeRoute(popup)) return;
    popup.onDismiss?.();
  }
}

/** For push-and-remove-until: keeps no route beneath the new one. */
export const keepNone: RoutePredicate = () => false;
