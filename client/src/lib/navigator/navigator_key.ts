/** What the request interceptor needs of the root navigator. */
export interface RootNavigator {
  pushReplacementNamed(route: string): void;
}

/** A handle on the root navigator, filled in by the navigator once it is on screen. */
export class NavigatorKey<N extends RootNavigator = RootNavigator> {
  currentState: N | null = null;

  attach(navigator: N): void {
    this.currentState = navigator;
  }

  detach(navigator: N): void {
    if (this.currentState === navigator) this.currentState = null;
  }
}

export const navigatorKey = new NavigatorKey();
