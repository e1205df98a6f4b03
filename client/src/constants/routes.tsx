import type { ReactNode } from 'react';
import { ScaleRoute, type Route, type RouteSettings } from '../lib/navigator';
import {
  AtmForm,
  AtmScreen,
  DashboardScreen,
  FilePreviewScreen,
  FlightDetailsScreen,
  FlightLogScreen,
  ForgotPassword,
  LoginScreen,
  NotificationScreen,
  OnBoardingScreen,
} from '../screens/lazy_screens';
import { overviewArgumentsOf, type RouteName } from './route_arguments';

/** What each route of the table draws; the compiler asks for a page for every name. */
const kPages: { readonly [N in RouteName]: (settings: RouteSettings) => ReactNode } = {
  '/login': () => <LoginScreen.Screen />,
  '/forgotPassword': () => <ForgotPassword.Screen />,
  '/onBoarding': () => <OnBoardingScreen.Screen />,
  '/dashboard': () => <DashboardScreen.Screen />,
  '/overview': (settings) => {
    // Opened with its location and sign-in; an address alone does not carry them.
    const args = overviewArgumentsOf(settings.arguments);
    if (args === undefined) return <NoRoute name={settings.name} />;
    return <AtmScreen.Screen location={args.location} loginData={args.loginData} />;
  },
  '/test': () => <AtmForm.Screen />,
  '/flightLog': () => <FlightLogScreen.Screen />,
  '/flightDetails': () => <FlightDetailsScreen.Screen />,
  '/notification': () => <NotificationScreen.Screen />,
  '/filePreview': () => <FilePreviewScreen.Screen />,
};

const isRouteName = (name: string | undefined): name is RouteName =>
  name !== undefined && Object.hasOwn(kPages, name);

/**
 * The app's named routes: every screen opens another by its name (`pushRoute`), never by
 * importing it. Each opens with the scale transition unless its opener asks for another.
 */
export const Routes = {
  generateRoute(settings: RouteSettings): Route {
    const { name } = settings;
    const page = isRouteName(name) ? kPages[name] : undefined;
    return ScaleRoute(
      () => (page === undefined ? <NoRoute name={name} /> : page(settings)),
      settings,
    );
  },
};

function NoRoute({ name = '' }: { name?: string | undefined }) {
  return (
    <div
      style={{
        display: 'flex',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'inherit',
      }}
    >
      <span>No route defined for {name}</span>
    </div>
  );
}
