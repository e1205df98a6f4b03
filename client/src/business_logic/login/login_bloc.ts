/*
 * Signs in with two server calls in order: the typed address is looked up for a tenancy and user
 * name, which then go with the password to the sign-in call. When the server agrees, sign-in and
 * sign-out both send the authentication machine an event before emitting their own state. Refusals
 * and thrown errors alike end in a failure state with a text.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { LoginData } from '../../data/models/login_screen/login_data';
import { LoginDetailsRepository } from '../../data/repositories/login_details_repository';
import { Bloc } from '../../lib/bloc';
import { successOf } from '../reply_checks';
import { devLog } from '../../platform/dev_log';
import type { AuthenticationBloc } from '../authentication/authentication_bloc';
import { LoggedIn, LoggedOut } from '../authentication/authentication_event';
import { LogOutButtonPressed, LoginButtonPressed, type LoginEvent } from './login_event';
import {
  LoginFailure,
  LoginInitial,
  LoginLoading,
  LoginSuccess,
  LogoutSuccess,
  type LoginState,
} from './login_state';

/**
 * Checks the type only, so an empty string passes. The error it throws is caught by the sign-in
 * handler and shown as a failure.
 */
function requiredText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`The tenant lookup reply has no ${what}`);
  return value;
}

/** Signs a user in (tenant lookup, then authenticate) and out. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly repository = new LoginDetailsRepository();

  constructor(readonly authenticationBloc: AuthenticationBloc) {
    super(new LoginInitial());

    this.on(LoginButtonPressed, async (event, emit) => {
      emit(new LoginLoading());
      try {
        const lookup = await this.repository.getTenantName(event.email);
        devLog(JSON.stringify(lookup));
        const result = lookup.result as Record<string, unknown> | string | null | undefined;
        // A `result` that is a plain string has no tenancy to read, so even a non-empty one ends
        // as 'Invalid Username' below.
        const tenancy =
          typeof result === 'object' && result !== null ? result.tenancY_NAME : undefined;
        if (result === '' || result === null || result === undefined || !tenancy) {
          emit(new LoginFailure('Invalid Username'));
          return;
        }
        const record = result as Record<string, unknown>;
        const userName = requiredText(record.useR_NAME, 'user name');
        // The check above proved `tenancy` truthy, not a string: a number such as 5 gets this far
        // and throws here.
        const tenancyName = requiredText(tenancy, 'tenancy name');
        const reply = await this.repository.getLoginDetails(userName, event.password, tenancyName);
        if (successOf(reply, 'sign-in')) {
          // Built anew to record who signed in, with the address from the event and the user name
          // from the lookup.
          const loginData = new LoginData({
            result: reply.result,
            error: reply.error,
            success: true,
            userEmail: event.email,
            userName,
          });
          // Added before the success state, so a listener reacting to that state finds the event
          // already handed over. It is not awaited, so its handling may still be under way.
          this.authenticationBloc.add(new LoggedIn(loginData));
          emit(new LoginSuccess(loginData));
        } else {
          if (reply.error === undefined) throw new TypeError('The sign-in reply has no "error"');
          emit(new LoginFailure(reply.error.details));
        }
      } catch (error) {
        emit(new LoginFailure(failureText(error)));
      }
    });

    this.on(LogOutButtonPressed, async (_event, emit) => {
      // Sign-out shares the loading and failure states with sign-in, so these alone do not tell a
      // listener which one is running.
      emit(new LoginLoading());
      try {
        const reply = await this.repository.getLogoutDetails();
        if (successOf(reply, 'sign-out')) {
          // Sent only once the server has agreed; after a refusal or a failed call the
          // authentication machine hears nothing.
          this.authenticationBloc.add(new LoggedOut());
          emit(new LogoutSuccess());
        } else {
          if (reply.error === undefined) throw new TypeError('The sign-out reply has no "error"');
          emit(new LoginFailure(reply.error.details));
        }
      } catch (error) {
        emit(new LoginFailure(failureText(error)));
      }
    });
  }
}
