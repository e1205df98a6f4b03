/*
 * Models what can happen to authentication as event classes: only the login event carries data,
 * and each prints as its class name or, for login, with its token.
 */
import type { LoginData } from '../../data/models/login_screen/login_data';

export abstract class AuthenticationEvent {
  toString(): string {
    return this.constructor.name;
  }
}

export class AppStarted extends AuthenticationEvent {}

export class LoggedIn extends AuthenticationEvent {
  constructor(readonly token: LoginData) {
    super();
  }

  override toString(): string {
    return `LoggedIn { token: ${this.token.toString()} }`;
  }
}

export class LoggedOut extends AuthenticationEvent {}
