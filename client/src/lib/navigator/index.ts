export {
  kPlatformInMs,
  kPlatformOutMs,
  kScaleInMs,
  kScaleOutMs,
  launchAddresses,
  Navigator,
  PlatformRoute,
  ScaleRoute,
  useNavigator,
  settingsOfAddress,
  useRouteAddress,
  useRouteSettings,
  type NamedRouteOptions,
  type NavigatorState,
  type Route,
  type RouteSettings,
} from './navigator';
export { NavigatorKey, navigatorKey, type RootNavigator } from './navigator_key';
