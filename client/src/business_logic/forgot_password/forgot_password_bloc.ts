/*
 * Sends the reset request and reports sending, then sent or failed. A reply counts as sent only if
 * its success flag is true; refusals and exceptions become failures with a text.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { LoginDetailsRepository } from '../../data/repositories/login_details_repository';
import { Bloc } from '../../lib/bloc';
import { successOf } from '../reply_checks';
import { SendPasswordResetLink, type ForgotPasswordEvent } from './forgot_password_event';
import {
  ForgotPasswordFailure,
  ForgotPasswordInitial,
  ForgotPasswordSending,
  ForgotPasswordSent,
  type ForgotPasswordState,
} from './forgot_password_state';

/**
 * Used when the server refuses without giving a usable message.
 */
export const kResetNotSent = 'The reset link could not be sent, please try again.';

/** Asks the server to mail a password reset link; only its yes counts as sent. */
export class ForgotPasswordBloc extends Bloc<ForgotPasswordEvent, ForgotPasswordState> {
  readonly repository = new LoginDetailsRepository();

  constructor() {
    super(new ForgotPasswordInitial());
    this.on(SendPasswordResetLink, async (event, emit) => {
      emit(new ForgotPasswordSending());
      try {
        const reply = await this.repository.sendPasswordResetLink(event.email);
        // The "||" matters: an empty message also falls back to the fixed text, which "??" would
        // let through as a blank one.
        emit(
          successOf(reply, 'password reset')
            ? new ForgotPasswordSent()
            : new ForgotPasswordFailure(reply.error?.message || kResetNotSent),
        );
      } catch (error) {
        emit(new ForgotPasswordFailure(failureText(error)));
      }
    });
  }
}
