import type { ReactNode } from 'react';
import type { RouteArgs, RouteName } from '../utils/routes';

export type Transition = 'default' | 'slide' | 'dialog' | 'none';

/** One page of the navigator's stack. */
export interface PageRoute {
  /** The route name when the page was built from the route table. */
  name?: string;
  build: () => ReactNode;
  /** "slide": in from the right edge along the ease curve; "dialog": over the page below, which stays visible. */
  transition?: Transition;
  /** Dialogs: a tap outside closes it (with no result). */
  barrierDismissible?: boolean;
}

/** What the navigator component offers once it is shown. */
export interface NavigatorState {
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  /** Pushes the page the route table makes for `name` from `args`. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces the top page; the replaced page's promise ends with `result`. */
  pushReplacement<T = unknown>(route: PageRoute, result?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
}

/** Shared by the service and the app frame: the navigator attaches itself here. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

export class NavigationService {
  constructor(readonly navigatorKey: NavigatorKey) {}

  private get navigator(): NavigatorState {
    const state = this.navigatorKey.currentState;
    if (!state) throw new Error('The navigator is not shown yet');
    return state;
  }

  /**
   * Pushes the named route, its page made from `args` by the route table; the promise ends with the
   * page's result when it closes.
   */
  navigateTo<N extends RouteName>(routeName: N, args?: RouteArgs<N>): Promise<unknown> {
    return this.navigator.pushNamed(routeName, args);
  }

  /**
   * Pushes a route name read back from storage, which the compiler cannot check: an unknown name
   * opens what the route table opens for it (the dashboard on Home).
   */
  navigateToStored(routeName: string): Promise<unknown> {
    return this.navigator.pushNamed(routeName);
  }

  /** Pushes a page built in code (pages that are not in the route table). */
  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return this.navigator.push<T>(route);
  }

  pushReplacementNamed<T = unknown>(routeName: RouteName): Promise<T | undefined> {
    return this.navigator.pushReplacementNamed<T>(routeName);
  }

  /** Shows a dialog over the current page; the promise ends with the dialog's result. */
  showDialog<T = unknown>(
    build: () => ReactNode,
    options: { barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this.navigator.push<T>({
      build,
      transition: 'dialog',
      barrierDismissible: options.barrierDismissible ?? true,
    });
  }

  closeScreen(result?: unknown): void {
    this.navigator.pop(result);
  }
}
