/** What the request interceptor needs of the root navigator. */
export interface RootNavigator {
  pushReplacementNamed(route: string): void;
}

/** The root navigator, filled in by the root view once it is on screen. */
export const navigatorKey: { currentState: RootNavigator | null } = { currentState: null };
