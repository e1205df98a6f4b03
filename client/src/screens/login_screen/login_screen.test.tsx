// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationBloc } from '../../business_logic/authentication/authentication_bloc';
import { LoggedIn } from '../../business_logic/authentication/authentication_event';
import {
  AuthenticationAuthenticated,
  type AuthenticationState,
} from '../../business_logic/authentication/authentication_state';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { CheckSavedLocationEvent } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_event';
import { type SavingLocationToLocalStorageState } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_state';
import { emailHint } from '../../constants/localized_texts';
import { CustomTheme } from '../../constants/custom_theme';
import {
  GeneralException,
  NoInternetConnectionException,
} from '../../data/data_provider/services/api_exceptions';
import { LoginData } from '../../data/models/login_screen/login_data';
import { LoginDetailsRepository } from '../../data/repositories/login_details_repository';
import { BlocProvider } from '../../lib/bloc';
import { kScaleOutMs, Navigator, ScaleRoute, type NavigatorState } from '../../lib/navigator';
import { deferred } from '../../test_support/promises';
import { LoginScreen } from './login_screen';

/** The root's authentication machine, with states the test sets. */
class AuthenticationStub extends AuthenticationBloc {
  /**
   * Publishes a state directly, so a test decides when the screen's listener hears of it, with no
   * event handled first.
   */
  drive(state: AuthenticationState) {
    this.setState(state);
  }
}

/** The root's saved-location machine, with states the test sets. */
class SavedLocationStub extends SavingLocationToLocalStorageBloc {
  /**
   * Gives tests the same direct control over this bloc's state.
   */
  drive(state: SavingLocationToLocalStorageState) {
    this.setState(state);
  }
}

/**
 * Created anew before each test, so no state or recorded event carries over to the next one.
 */
let authentication: AuthenticationStub;
let savedLocation: SavedLocationStub;
let sentToSavedLocation: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  authentication = new AuthenticationStub();
  // Events are recorded but not handled, so this bloc changes state only through `drive`.
  vi.spyOn(authentication, 'add').mockImplementation(() => undefined);
  savedLocation = new SavedLocationStub();
  sentToSavedLocation = [];
  // Collects the events themselves, which lets a test compare the whole list and so notice a
  // repeated one.
  vi.spyOn(savedLocation, 'add').mockImplementation((event) => sentToSavedLocation.push(event));
  // By default the user lookup succeeds; tests that need a failure or a delay replace this answer
  // before pressing "Login".
  vi.spyOn(LoginDetailsRepository.prototype, 'getTenantName').mockResolvedValue({
    result: { tenancY_NAME: 'demo', useR_NAME: 'handler' },
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Provides the two outer blocs the screen looks up. The login bloc is left out because the screen
 * creates its own, so its real handler runs against the mocked repository.
 */
function mount() {
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <BlocProvider type={AuthenticationBloc} value={authentication}>
        <BlocProvider type={SavingLocationToLocalStorageBloc} value={savedLocation}>
          <Navigator
            home={<LoginScreen />}
            onGenerateRoute={(settings) => ScaleRoute(<p>page {settings.name}</p>, settings)}
            useHistory={false}
          />
        </BlocProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
}

const emailField = () => screen.getByLabelText('Email *') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password *') as HTMLInputElement;
const loginButton = () => screen.getByRole('button', { name: 'Login' }) as HTMLButtonElement;
/**
 * The screen asks for the browser's language, which jsdom reports as en-US; that yields the same
 * English text as "en".
 */
const hint = emailHint('en');
/**
 * Sets the field's whole value in one change event instead of appending, so typing '' empties it.
 */
const type = (field: HTMLInputElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

/** Lets the login machine's handler run to its end. */
const answer = () => act(async () => undefined);

/**
 * Takes a function and not a promise, so a rejection comes into being only when the login handler
 * calls the lookup and is there to catch it.
 */
async function failWith(lookup: () => Promise<Record<string, unknown>>) {
  vi.mocked(LoginDetailsRepository.prototype.getTenantName).mockImplementation(lookup);
  // The e-mail goes first because it enables the password field, and "Login" can be pressed only
  // once both are filled.
  type(emailField(), 'handler@demo.example');
  type(passwordField(), 'wrong');
  fireEvent.click(loginButton());
  await answer();
}

describe('LoginScreen fields', () => {
  it('asks for the saved location once when it opens', () => {
    // Strict equality also compares classes, so another event with the same fields would not pass.
    mount();
    expect(sentToSavedLocation).toStrictEqual([new CheckSavedLocationEvent()]);
  });

  it('enables the password with the first character of the e-mail; "Login" needs both', () => {
    mount();
    expect(passwordField().disabled).toBe(true);
    expect(loginButton().disabled).toBe(true);
    expect(screen.getByText(hint)).toBeTruthy();

    type(emailField(), 'h');
    expect(passwordField().disabled).toBe(false);
    expect(screen.queryByText(hint)).toBeNull();
    expect(loginButton().disabled).toBe(true);

    type(passwordField(), 'p');
    expect(loginButton().disabled).toBe(false);
    // Emptying the password turns "Login" off again, so the button follows the current text and
    // not merely the fact that something was typed.
    type(passwordField(), '');
    expect(loginButton().disabled).toBe(true);
  });

  it('emptying the e-mail brings the hint back and clears the error; the password stays enabled', async () => {
    mount();
    // An empty result is how the lookup reports an unknown user, and it puts the error on screen
    // for the next steps to clear.
    await failWith(async () => ({ result: '' }));
    expect(screen.getByText('Invalid Username')).toBeTruthy();

    type(emailField(), '');
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText('Invalid Username')).toBeNull();
    expect(passwordField().disabled).toBe(false);
    // The password is filled again, so the empty e-mail alone must be what keeps "Login" off.
    type(passwordField(), 'again');
    expect(loginButton().disabled).toBe(true);
  });

  // Covers the two ways a lookup can go wrong: an answer that names no user, and a rejection. Both
  // must leave the form in the same condition.
  it.each([
    { name: 'an unknown user', lookup: async () => ({ result: '' }), text: 'Invalid Username' },
    {
      name: 'an unreachable lookup',
      lookup: () =>
        Promise.reject(new GeneralException(new NoInternetConnectionException().message)),
      text: 'Exception: No internet connection detected, please try again.',
    },
  ])(
    '$name: the text shows under the e-mail, the password is emptied',
    async ({ lookup, text }) => {
      mount();
      await failWith(lookup);
      expect(screen.getByText(text)).toBeTruthy();
      expect(emailField().getAttribute('aria-invalid')).toBe('true');
      // Only the password is lost, so the user can correct the e-mail without typing it all again.
      expect(emailField().value).toBe('handler@demo.example');
      expect(passwordField().value).toBe('');
      expect(loginButton().disabled).toBe(true);
    },
  );

  it('shows only the loading overlay while signing in', async () => {
    // Held open so the loading state lasts long enough to be examined.
    const lookup = deferred<Record<string, unknown>>();
    vi.mocked(LoginDetailsRepository.prototype.getTenantName).mockReturnValue(lookup.promise);
    mount();
    type(emailField(), 'handler@demo.example');
    type(passwordField(), 'secret');
    fireEvent.click(loginButton());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByLabelText('Email *')).toBeNull();

    // An empty result ends the login in failure, which brings the form back in place of the
    // overlay.
    lookup.resolve({ result: '' });
    await answer();
    // The e-mail typed before survives the overlay.
    expect(emailField().value).toBe('handler@demo.example');
  });

  it('"Forgot Password ?" opens its page', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password ?' }));
    // The route generator renders the route's name, so this text shows which page was requested
    // without building the real one.
    expect(screen.getByText('page /forgotPassword')).toBeTruthy();
  });
});

describe('LoginScreen after a successful sign-in', () => {
  // Here the login screen is pushed on top of a home page instead of being the home itself;
  // otherwise there would be nothing to return to.
  it('leaves for the home page only once the sign-in is stored', async () => {
    vi.spyOn(LoginDetailsRepository.prototype, 'getLoginDetails').mockResolvedValue(
      LoginData.fromJson({ success: true, result: { accessToken: 'a.b.c', tenancyName: 'demo' } }),
    );
    // Filled by the `attach` callback below when the navigator mounts, hence the optional calls on
    // it.
    let navigator: NavigatorState | undefined;
    render(
      <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
        <BlocProvider type={AuthenticationBloc} value={authentication}>
          <BlocProvider type={SavingLocationToLocalStorageBloc} value={savedLocation}>
            <Navigator
              home={<p>home page</p>}
              onGenerateRoute={(settings) => ScaleRoute(<LoginScreen />, settings)}
              navigatorKey={{ attach: (n) => (navigator = n), detach: () => undefined }}
              useHistory={false}
            />
          </BlocProvider>
        </BlocProvider>
      </ThemeProvider>,
    );
    // `void` drops the return value, so `act` sees a synchronous callback and does not wait for a
    // promise.
    act(() => void navigator?.pushNamed('/login'));
    // Runs past the page transition, with 100 ms to spare, so the login form has settled before it
    // is used.
    act(() => vi.advanceTimersByTime(kScaleOutMs + 100));

    type(emailField(), 'handler@demo.example');
    type(passwordField(), 'Handler#2026');
    fireEvent.click(loginButton());
    await answer();
    // Gives a premature departure time to complete; without this, a page still animating away
    // could pass for one that stayed.
    act(() => vi.advanceTimersByTime(kScaleOutMs + 100));
    // Signed in, but the tokens are still being stored: the next screen's calls would go
    // out without them.
    expect(vi.mocked(authentication.add).mock.calls[0]?.[0]).toBeInstanceOf(LoggedIn);
    expect(screen.getByLabelText('Email *')).toBeTruthy();

    // Empty login data is enough, because the screen's listener looks at the kind of state and not
    // at its contents.
    act(() => authentication.drive(new AuthenticationAuthenticated(LoginData.fromJson({}))));
    act(() => vi.advanceTimersByTime(kScaleOutMs + 100));
    expect(screen.queryByLabelText('Email *')).toBeNull();
    expect(screen.getByText('home page')).toBeTruthy();
    // Nothing is left to go back to, so the user cannot return to the login form with the back
    // action.
    expect(navigator?.canPop()).toBe(false);
  });
});

// Hindi is recognised with or without a region, and a language with no text of its own, such as
// German, gets the English one.
it.each([
  { locale: 'en-US', text: 'use email or username' },
  { locale: 'hi-IN', text: 'यह एक सैंपल ऐप है' },
  { locale: 'hi', text: 'यह एक सैंपल ऐप है' },
  { locale: 'de-DE', text: 'use email or username' },
])('the e-mail hint for $locale', ({ locale, text }) => {
  expect(emailHint(locale)).toBe(text);
});
