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

/** The app's named routes; every one opens with the scale transition. */
export const Routes = {
  generateRoute(settings: RouteSettings): Route {
    switch (settings.name) {
      case '/login':
        return ScaleRoute(() => <LoginScreen.Screen />, settings);
      case '/forgotPassword':
        return ScaleRoute(() => <ForgotPassword.Screen />, settings);
      case '/onBoarding':
        return ScaleRoute(() => <OnBoardingScreen.Screen />, settings);
      case '/dashboard':
        return ScaleRoute(
          () => (
            <DashboardScreen.Screen
              overview={(location, loginData) => (
                <AtmScreen.Screen location={location} loginData={loginData} />
              )}
            />
          ),
          settings,
        );
      case '/test':
        return ScaleRoute(() => <AtmForm.Screen />, settings);
      case '/flightLog':
        return ScaleRoute(() => <FlightLogScreen.Screen />, settings);
      case '/flightDetails':
        return ScaleRoute(() => <FlightDetailsScreen.Screen />, settings);
      case '/notification':
        return ScaleRoute(() => <NotificationScreen.Screen />, settings);
      case '/filePreview':
        return ScaleRoute(() => <FilePreviewScreen.Screen />, settings);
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
