/*
 * Lets the user request a password reset mail and shows how the request went. The outer component
 * provides the bloc, and the inner form reads its state and keeps only the typed address itself.
 * Sending adds an event to the bloc; the states that come back lock the form, show the spinner,
 * swap the instructions for a confirmation or raise a snackbar. A failure unlocks the form with
 * the address still in it, while success leaves it locked.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { ForgotPasswordBloc } from '../../business_logic/forgot_password/forgot_password_bloc';
import { SendPasswordResetLink } from '../../business_logic/forgot_password/forgot_password_event';
import {
  ForgotPasswordFailure,
  ForgotPasswordSending,
  ForgotPasswordSent,
} from '../../business_logic/forgot_password/forgot_password_state';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../lib/bloc';
import { errorSnackBar } from '../components/snackbar';
import { useSizeConfig } from '../components/size_config';
import { DisabledTextButtonIWthIcon, TextButtonWithIcon } from './components/text_button_with_icon';
import { LoginScreenTextFormField } from './components/login_screen_text_form_field';
import { SignInBackdrop } from './components/sign_in_backdrop';
import { kFixedColors } from '../../constants/custom_theme';
import { HiddenTitle } from '../components/keyboard_action';

const kFieldWidth = 275;

/**
 * Whether the text begins like an e-mail address. Anchored at the start only: whatever follows a
 * matching beginning is accepted. In the first bracket "+-/" is a range (+ , - . /).
 */
const kResetEmail = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function isResetEmailValid(text: string): boolean {
  return text !== '' && kResetEmail.test(text);
}

/** Asks for the address to mail a password reset link to. */
export function ForgotPassword() {
  return (
    <BlocProvider type={ForgotPasswordBloc} create={() => new ForgotPasswordBloc()}>
      <ForgotPasswordForm />
    </BlocProvider>
  );
}

function ForgotPasswordForm() {
  const bloc = useBloc(ForgotPasswordBloc);
  const state = useBlocState(bloc);
  const { blockSizeVertical: v } = useSizeConfig();
  const [email, setEmail] = useState('');
  // A failure makes both flags false, which is what enables the field and button again for another
  // try.
  const sending = state instanceof ForgotPasswordSending;
  const sent = state instanceof ForgotPasswordSent;
  const emailValid = isResetEmailValid(email);

  // The message is a one-time effect, so it hangs on the state change. Raised during rendering, it
  // would come back with each keystroke after a failure.
  useBlocListener(bloc, (next) => {
    if (next instanceof ForgotPasswordFailure) errorSnackBar(next.message, kFixedColors.alert);
  });

  // Shared by the button, the form's submit and the field's own submit.
  const send = () => {
    // The last two can arrive while the button is shown disabled, so the conditions are tested
    // again here.
    if (!emailValid || sending || sent) return;
    // Trimming matters only at the end of the text, since the check has already refused leading
    // whitespace.
    bloc.add(new SendPasswordResetLink(email.trim()));
  };

  return (
    <SignInBackdrop>
      <HiddenTitle>Forgot Password</HiddenTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          send();
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Box sx={{ height: 15 * v }} />
        <img src="/assets/images/logo/Vantor.png" alt="Vantor" width={98} height={39} />
        <Box sx={{ height: 10 * v }} />
        <LoginScreenTextFormField
          width={kFieldWidth}
          height={40}
          label="Email *"
          value={email}
          onChanged={setEmail}
          enabled={!sending && !sent}
          autoComplete="email"
          onSubmitted={send}
        />
        {!sent && (
          <Box sx={{ ...notice, height: 55, color: alpha(kFixedColors.black, 0.6) }}>
            Please, enter your email address. You will receive a link to create a new password via
            email
          </Box>
        )}
        {sent && (
          <Box role="status" sx={{ ...notice, height: 19, color: kFixedColors.notice }}>
            Email is send to please check your inbox
          </Box>
        )}
        <Box sx={{ height: 75, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {sending && (
            <CircularProgress
              size={20}
              thickness={5}
              sx={{ color: kFixedColors.brandBlue }}
              aria-label="Sending"
            />
          )}
        </Box>
        {emailValid && !sending && !sent ? (
          <TextButtonWithIcon label="Send" onPressed={send} />
        ) : (
          <DisabledTextButtonIWthIcon label="Send" />
        )}
      </Box>
    </SignInBackdrop>
  );
}

/**
 * Shared by the instructions and the confirmation, which each add a height and colour. It may
 * stand below the form because it is read only during rendering, after the module has been
 * evaluated.
 */
const notice = {
  width: kFieldWidth,
  mt: '4px',
  textAlign: 'center',
  fontSize: 12,
  lineHeight: 1.5,
} as const;
