export {
  kPlatformInMs,
  kPlatformOutMs,
  kScaleInMs,
  kScaleOutMs,
  Navigator,
  PlatformRoute,
  ScaleRoute,
  useNavigator,
  useRouteSettings,
  type NavigatorState,
  type Route,
  type RouteSettings,
} from './navigator';
