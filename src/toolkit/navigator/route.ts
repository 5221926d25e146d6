import type { ReactNode } from 'react';

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

let nextRouteKey = 1;

/** One entry of the navigator's stack: a full-screen page, or a popup (dialog, bottom sheet) over it. */
export abstract class AppRoute {
  readonly key = nextRouteKey++;
  abstract readonly isPopup: boolean;
  private settle!: (result: unknown) => void;
  /** Settles with the pop result when the route leaves the stack, however it leaves. */
  readonly popped: Promise<unknown> = new Promise((resolve) => {
    this.settle = resolve;
  });

  constructor(readonly settings: RouteSettings) {}

  abstract build(): ReactNode;

  /** Called by the navigator only, when the route leaves the stack. */
  complete(result: unknown): void {
    this.settle(result);
  }
}

export class PageRoute extends AppRoute {
  readonly isPopup = false;

  constructor(
    settings: RouteSettings,
    private readonly builder: () => ReactNode,
  ) {
    super(settings);
  }

  build(): ReactNode {
    return this.builder();
  }
}

export type PopupPresentation = 'dialog' | 'bottomSheet' | 'fullScreen';

export interface PopupOptions {
  readonly presentation: PopupPresentation;
  /** Whether a tap outside, Escape or the system back action closes it. */
  readonly dismissible?: boolean;
  /** What such a dismissal does once the popup has closed; by default nothing more. */
  readonly onDismiss?: () => void;
  /** Accessible name of the popup, for dialogs without a visible title. */
  readonly label?: string;
  readonly settings?: RouteSettings;
}

export class PopupRoute extends AppRoute {
  readonly isPopup = true;
  readonly presentation: PopupPresentation;
  readonly dismissible: boolean;
  readonly onDismiss: (() => void) | undefined;
  readonly label: string | undefined;

  constructor(
    options: PopupOptions,
    private readonly builder: () => ReactNode,
  ) {
    super(options.settings ?? { name: `popup:${options.presentation}` });
    this.presentation = options.presentation;
    this.dismissible = options.dismissible ?? true;
    this.onDismiss = options.onDismiss;
    this.label = options.label;
  }

  build(): ReactNode {
    return this.builder();
  }
}

export type RouteFactory = (settings: RouteSettings) => AppRoute;
export type RoutePredicate = (route: AppRoute) => boolean;
