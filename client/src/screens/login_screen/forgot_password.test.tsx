// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomTheme } from '../../constants/custom_theme';
import { PasswordResetResponse } from '../../data/models/login_screen/password_reset_response';
import { LoginDetailsRepository } from '../../data/repositories/login_details_repository';
import { Navigator, ScaleRoute } from '../../lib/navigator';
import { deferred } from '../../test_support/promises';
import { SnackbarHost } from '../components/snackbar';
import { ForgotPassword, isResetEmailValid } from './forgot_password';

// Pins down what the pattern accepts, including forms that a stricter address check would refuse.
describe('isResetEmailValid', () => {
  // The domain decides most refusals: "handler@demo" has no dot, "de-mo" has a hyphen where only
  // letters and digits may stand, and ".1x" has a digit where a letter must follow the dot. The
  // comma and slash pass because the "+-/" range covers them, and " trailing" passes because the
  // end is not anchored.
  it.each([
    { text: 'handler@demo.example', valid: true },
    { text: 'handler@demo', valid: false },
    { text: '@demo.example', valid: false },
    { text: 'handler@demo.example.org', valid: true },
    { text: 'handler@demo.example trailing', valid: true },
    { text: 'first.last+ops@demo.example', valid: true },
    { text: 'a,b@demo.example', valid: true },
    { text: 'a-b/c@demo.example', valid: true },
    { text: 'handler@de-mo.example', valid: false },
    { text: 'handler@demo.1x', valid: false },
    { text: ' handler@demo.example', valid: false },
    { text: '', valid: false },
  ])('"$text" → $valid', ({ text, valid }) => {
    expect(isResetEmailValid(text)).toBe(valid);
  });
});

describe('ForgotPassword', () => {
  // Settled by each test itself, so the form can be examined while the request is still open.
  let reply: ReturnType<typeof deferred<PasswordResetResponse>>;
  let send: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    reply = deferred<PasswordResetResponse>();
    // Spying on the prototype catches the call whichever repository instance makes it.
    send = vi
      .spyOn(LoginDetailsRepository.prototype, 'sendPasswordResetLink')
      .mockReturnValue(reply.promise);
    // The snackbar host stands beside the navigator because failure messages appear there and not
    // inside the form.
    render(
      <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
        <Navigator
          home={<ForgotPassword />}
          onGenerateRoute={(settings) => ScaleRoute(<p>page {settings.name}</p>, settings)}
          useHistory={false}
        />
        <SnackbarHost />
      </ThemeProvider>,
    );
  });

  afterEach(() => {
    // Let a message still showing run out, so the next test starts without one.
    act(() => vi.advanceTimersByTime(5000));
    // Unmounting comes before the real clock returns, so no component is left running across the
    // switch.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const field = () => screen.getByLabelText('Email *') as HTMLInputElement;
  const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
  const instructions = /You will receive a link to create a new password/;
  const confirmation = 'Email is send to please check your inbox';

  // The change must come first: it re-renders the form with the enabled button, which
  // `sendButton()` then looks up afresh.
  function pressSend() {
    fireEvent.change(field(), { target: { value: 'handler@demo.example' } });
    fireEvent.click(sendButton());
  }

  it('enables "Send" only for a text that passes the check', () => {
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: 'handler@demo' } });
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: 'handler@demo.example' } });
    expect(sendButton().disabled).toBe(false);
  });

  // Checks both sides of the reply: while it is pending the form is locked and unconfirmed, and
  // after it the form stays locked but the confirmation replaces the instructions.
  it('confirms only once the server has sent the link', async () => {
    pressSend();
    expect(send).toHaveBeenCalledWith('handler@demo.example');
    expect(field().disabled).toBe(true);
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeTruthy();
    expect(screen.queryByText(confirmation)).toBeNull();
    expect(screen.getByText(instructions)).toBeTruthy();

    // The async `act` lets the promise callbacks and the render they cause finish before the next
    // check.
    await act(async () => reply.resolve(PasswordResetResponse.fromJson({ success: true })));
    expect(screen.getByText(confirmation)).toBeTruthy();
    expect(screen.queryByText(instructions)).toBeNull();
    expect(field().disabled).toBe(true);
    expect(sendButton().disabled).toBe(true);
  });

  it('on a failure says so in red and lets the user try again', async () => {
    pressSend();
    await act(async () =>
      reply.resolve(
        PasswordResetResponse.fromJson({ success: false, error: { message: 'Mail is down' } }),
      ),
    );
    // The text sits inside the coloured bar, so the lookup climbs to the element that carries the
    // background.
    const bar = screen.getByText('Mail is down').closest('.MuiSnackbarContent-root');
    expect(getComputedStyle(bar as Element).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(screen.queryByText(confirmation)).toBeNull();
    expect(screen.getByText(instructions)).toBeTruthy();
    expect(field().disabled).toBe(false);
    expect(sendButton().disabled).toBe(false);

    // The address was not typed again, so a second call shows that the form kept it. The same
    // settled reply answers this call too.
    await act(async () => fireEvent.click(sendButton()));
    expect(send).toHaveBeenCalledTimes(2);
  });
});
