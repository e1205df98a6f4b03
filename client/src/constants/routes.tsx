import { ScaleRoute, type Route, type RouteSettings } from '../lib/navigator';
import { AtmForm } from '../screens/atm_screen/atm_form';
import { AtmScreen } from '../screens/atm_screen/atm_screen';
import { FlightLogScreen } from '../screens/atm_screen/flight_log_screen';
import { RoutePlaceholder } from '../screens/components/route_placeholder';
import { DashboardScreen } from '../screens/dashboard_screen/dashboard_screen';
import { ForgotPassword } from '../screens/login_screen/forgot_password';
import { LoginScreen } from '../screens/login_screen/login_screen';
import { NotificationScreen } from '../screens/notification_screen/notification_screen';
import { OnBoardingScreen } from '../screens/onBoarding_screen/onboarding_screen';

/** The app's named routes; every one opens with the scale transition. */
export const Routes = {
  generateRoute(settings: RouteSettings): Route {
    switch (settings.name) {
      case '/login':
        return ScaleRoute(() => <LoginScreen />, settings);
      case '/forgotPassword':
        return ScaleRoute(() => <ForgotPassword />, settings);
      case '/onBoarding':
        return ScaleRoute(() => <OnBoardingScreen />, settings);
      case '/dashboard':
        return ScaleRoute(
          () => (
            <DashboardScreen
              overview={(location, loginData) => (
                <AtmScreen location={location} loginData={loginData} />
              )}
            />
          ),
          settings,
        );
      case '/test':
        return ScaleRoute(() => <AtmForm />, settings);
      case '/flightLog':
        return ScaleRoute(() => <FlightLogScreen />, settings);
      case '/flightDetails':
        return ScaleRoute(() => <RoutePlaceholder title="Flight Details" />, settings);
      case '/notification':
        return ScaleRoute(() => <NotificationScreen />, settings);
      case '/filePreview':
        return ScaleRoute(() => <RoutePlaceholder title="File Preview" />, settings);
      default:
        return ScaleRoute(() => <NoRoute name={settings.name ?? ''} />, settings);
    }
  },
};

function NoRoute({ name }: { name: string }) {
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
