/*
 * Signs the user in with an e-mail or user name and a password. The outer component builds a login
 * bloc on top of the app's authentication bloc; the inner form keeps the typed texts and sends
 * them to the login bloc as one event. While that runs, a loading bar replaces the form. A failure
 * puts its text under the e-mail and empties the password. On success the form waits until the
 * authentication bloc reports the user authenticated, then resets the navigator to the home page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AuthenticationBloc } from '../../business_logic/authentication/authentication_bloc';
import { LoginBloc } from '../../business_logic/login/login_bloc';
import { LoginButtonPressed } from '../../business_logic/login/login_event';
import { AuthenticationAuthenticated } from '../../business_logic/authentication/authentication_state';
import { LoginFailure, LoginLoading, LoginSuccess } from '../../business_logic/login/login_state';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { CheckSavedLocationEvent } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_event';
import { emailHint } from '../../constants/localized_texts';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../lib/bloc';
import { pushRoute } from '../../constants/route_arguments';
import { useNavigator } from '../../lib/navigator';
import { removeSplash } from '../../platform/splash';
import { LoadingIndicatorBar } from '../components/loading_indicator_bar';
import { useSizeConfig } from '../components/size_config';
import { LoginScreenTextFormField } from './components/login_screen_text_form_field';
import { SignInBackdrop } from './components/sign_in_backdrop';
import { DisabledTextButtonIWthIcon, TextButtonWithIcon } from './components/text_button_with_icon';
import { kFixedColors } from '../../constants/custom_theme';
import { HiddenTitle } from '../components/keyboard_action';

/** One space stands for "no error" under the e-mail field. */
const kNoError = ' ';

/** E-mail (or user name) and password; replaces itself once signed in. */
export function LoginScreen() {
  // Must be provided above this screen: the login bloc is built around it, and the form below
  // listens to the same instance.
  const authenticationBloc = useBloc(AuthenticationBloc);
  return (
    <BlocProvider type={LoginBloc} create={() => new LoginBloc(authenticationBloc)}>
      <LoginForm />
    </BlocProvider>
  );
}

function LoginForm() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const savingLocationToLocalStorageBloc = useBloc(SavingLocationToLocalStorageBloc);
  const loginBloc = useBloc(LoginBloc);
  const loginState = useBlocState(loginBloc);
  const navigator = useNavigator();
  const { blockSizeHorizontal: h, blockSizeVertical: v } = useSizeConfig();

  // All of this state lives in the form component and not in the fields, so it survives while the
  // loading bar replaces them.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The two `Entered` flags together switch "Login" on. `passwordEnabled` is separate because it
  // stays true after the e-mail is emptied.
  const [emailEntered, setEmailEntered] = useState(false);
  const [passwordEntered, setPasswordEntered] = useState(false);
  const [showHint, setShowHint] = useState(true);
  const [passwordEnabled, setPasswordEnabled] = useState(false);
  // Compared with the placeholder when rendering: only a different text is passed to the field,
  // and otherwise the error property is left out altogether.
  const [errorText, setErrorText] = useState(kNoError);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const started = useRef(false);

  const fail = (text: string) => {
    setErrorText(text);
    // "Login" stays off until the password is typed again.
    setPasswordEntered(false);
    // Setting the value from code does not run `onPasswordChanged`, which is why the flag above is
    // cleared by hand.
    setPassword('');
  };

  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginFailure) fail(state.error);
  });
  // Not on the sign-in's success itself: the first calls of the next screen must find the
  // tokens stored, and the authentication machine says so once it has stored them.
  useBlocListener(authenticationBloc, (state) => {
    // Both conditions are needed: the authentication bloc is shared, so its state alone would not
    // show that this form's login succeeded. The login state is read from the bloc and not from
    // the last render, so it is current when the listener runs.
    if (state instanceof AuthenticationAuthenticated && loginBloc.state instanceof LoginSuccess) {
      // Clears the way back to the login form as well as leaving it.
      navigator.resetToHome();
    }
  });

  useEffect(() => {
    // Strict mode runs effects twice; the check and the splash need doing once.
    if (started.current) return;
    started.current = true;
    savingLocationToLocalStorageBloc.add(new CheckSavedLocationEvent());
    removeSplash();
  }, [savingLocationToLocalStorageBloc]);

  const onEmailChanged = (text: string) => {
    setEmail(text);
    if (text !== '') {
      setShowHint(false);
      setEmailEntered(true);
      setPasswordEnabled(true);
    } else {
      // The password field stays enabled once it has been.
      setShowHint(true);
      // The password and its flag are left alone. With "h" and "p" typed, emptying the e-mail
      // turns "Login" off, and typing "h" again turns it back on with "p" still in place.
      setEmailEntered(false);
      setErrorText(kNoError);
    }
  };

  const onPasswordChanged = (text: string) => {
    setPassword(text);
    // Follows the text both ways, so deleting the last character turns "Login" off again.
    setPasswordEntered(text !== '');
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // an earlier return would skip some while loading.
  if (loginState instanceof LoginLoading) return <LoadingIndicatorBar />;

  const fieldWidth = 76.38 * h;
  // The form's own submit only stops the browser from reloading the page. Signing in starts from
  // the button or from submitting the password field, while submitting the e-mail field just moves
  // the focus on.
  return (
    <SignInBackdrop>
      <HiddenTitle>Sign in</HiddenTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Box sx={{ height: 14 * v }} />
        <img src="/assets/images/logo/Vantor.png" alt="Vantor" width={32 * h} height={6.2 * v} />
        <Box sx={{ height: 6 * v }} />
        <LoginScreenTextFormField
          width={fieldWidth}
          label="Email *"
          value={email}
          onChanged={onEmailChanged}
          autoComplete="username"
          onSubmitted={() => passwordFocus.current?.focus()}
          {...(errorText === kNoError ? {} : { errorText })}
        />
        <Box sx={{ width: fieldWidth, minHeight: 18, fontSize: 12, lineHeight: 1.5, pl: '12px' }}>
          {showHint && (
            <Box component="span" sx={{ color: kFixedColors.hint }}>
              {emailHint(window.navigator.language)}
            </Box>
          )}
        </Box>
        <Box sx={{ height: 5.25 * v }} />
        <LoginScreenTextFormField
          width={fieldWidth}
          height={40}
          label="Password *"
          value={password}
          onChanged={onPasswordChanged}
          obscure
          enabled={passwordEnabled}
          inputRef={passwordFocus}
          autoComplete="current-password"
          onSubmitted={() => {
            // Repeats the button's condition because the field can be submitted while "Login" is
            // off, for instance after the e-mail has been emptied.
            if (emailEntered && passwordEntered) {
              // Both texts are sent exactly as typed, with no trimming.
              loginBloc.add(new LoginButtonPressed(email, password));
            }
          }}
          {...(passwordEnabled
            ? {}
            : { labelStyle: { color: alpha(kFixedColors.black, 0.3), fontSize: 16 } })}
        />
        <Box sx={{ height: 6 * v }} />
        {emailEntered && passwordEntered ? (
          <TextButtonWithIcon
            label="Login"
            onPressed={() => loginBloc.add(new LoginButtonPressed(email, password))}
          />
        ) : (
          <DisabledTextButtonIWthIcon
            label="Login"
            backgroundColor={kFixedColors.disabledButton}
            labelColor={kFixedColors.white}
            iconColor={alpha(kFixedColors.white, 0.4)}
          />
        )}
        <Box sx={{ height: 3 * v }} />
        <Button
          variant="text"
          onClick={() => void pushRoute(navigator, '/forgotPassword')}
          sx={{ color: kFixedColors.black, fontSize: 12, textTransform: 'none' }}
        >
          Forgot Password ?
        </Button>
      </Box>
    </SignInBackdrop>
  );
}
