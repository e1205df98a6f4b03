import { onDemand } from '../lib/on_demand';

// The pages the route table opens, each loaded when first drawn or prefetched. Pages reach
// each other only by route name: nothing but this registry imports a page module.

export const OnBoardingScreen = onDemand(() =>
  import('./onBoarding_screen/onboarding_screen').then((m) => m.OnBoardingScreen),
);
export const LoginScreen = onDemand(() =>
  import('./login_screen/login_screen').then((m) => m.LoginScreen),
);
export const SetYourLocation = onDemand(() =>
  import('./login_screen/set_your_location').then((m) => m.SetYourLocation),
);
export const ForgotPassword = onDemand(() =>
  import('./login_screen/forgot_password').then((m) => m.ForgotPassword),
);
export const AtmScreen = onDemand(() => import('./atm_screen/atm_screen').then((m) => m.AtmScreen));
export const DashboardScreen = onDemand(() =>
  import('./dashboard_screen/dashboard_screen').then((m) => m.DashboardScreen),
);
export const FlightLogScreen = onDemand(() =>
  import('./atm_screen/flight_log_screen').then((m) => m.FlightLogScreen),
);
export const FlightDetailsScreen = onDemand(() =>
  import('./atm_screen/flight_details/flight_details_screen').then((m) => m.FlightDetailsScreen),
);
export const NotificationScreen = onDemand(() =>
  import('./notification_screen/notification_screen').then((m) => m.NotificationScreen),
);
export const FilePreviewScreen = onDemand(() =>
  import('./atm_screen/file_preview/file_preview_screen').then((m) => m.FilePreviewScreen),
);
export const AtmForm = onDemand(() => import('./atm_screen/atm_form').then((m) => m.AtmForm));

// Drawn by the overview; listed here so that the idle prefetch loads its code too.
export { DatePickerDialog } from './atm_screen/date_picker_on_demand';
