/*
 * Checks which answers to a reset request count as sent and which text each failure shows. A spy
 * stands in for the repository call, and the prepared JSON goes through the real decoder. The
 * state list is compared in full, so a stray sent state next to a failure would be noticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import { PasswordResetResponse } from '../../data/models/login_screen/password_reset_response';
import { recordStates } from '../../test_support/machines';
import { ForgotPasswordBloc, kResetNotSent } from './forgot_password_bloc';
import { SendPasswordResetLink } from './forgot_password_event';
import {
  ForgotPasswordFailure,
  ForgotPasswordSending,
  ForgotPasswordSent,
} from './forgot_password_state';

async function send(answer: () => Promise<PasswordResetResponse>) {
  const bloc = new ForgotPasswordBloc();
  const call = vi.spyOn(bloc.repository, 'sendPasswordResetLink').mockImplementation(answer);
  // Recording begins before the event is added, so the sending state is caught.
  const states = recordStates(bloc);
  bloc.add(new SendPasswordResetLink('handler@demo.example'));
  await bloc.idle();
  return { bloc, states, call };
}

const reply = (json: unknown) => async () => PasswordResetResponse.fromJson(json);

describe('ForgotPasswordBloc', () => {
  it('reports sent only when the server says so', async () => {
    const { states, call } = await send(reply({ success: true }));
    expect(call).toHaveBeenCalledWith('handler@demo.example');
    expect(states).toStrictEqual([new ForgotPasswordSending(), new ForgotPasswordSent()]);
  });

  // A missing message and an empty one must both give the fixed text, or the user would face a
  // blank failure. A reply without "success" is different: it is reported as malformed, not as a
  // refusal.
  it.each([
    {
      name: 'a refusal with a message',
      answer: reply({ success: false, error: { message: 'Too many requests' } }),
      text: 'Too many requests',
    },
    { name: 'a refusal without a message', answer: reply({ success: false }), text: kResetNotSent },
    {
      name: 'a refusal with an empty message',
      answer: reply({ success: false, error: { message: '' } }),
      text: kResetNotSent,
    },
    {
      name: 'a reply without "success"',
      answer: reply({}),
      text: 'The password reset reply has no "success"',
    },
    {
      name: 'no connection',
      // The promise is rejected only when the bloc calls, so the bloc is there to handle it.
      answer: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
  ])('$name is a failure with its text', async ({ answer, text }) => {
    const { states } = await send(answer);
    expect(states).toStrictEqual([
      new ForgotPasswordSending(),
      new ForgotPasswordFailure(expect.stringContaining(text)),
    ]);
  });
});
