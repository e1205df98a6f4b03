/*
 * States shared by sign-in and sign-out, told apart by class. Each has its own success class, and
 * only the sign-in one carries login data.
 */
import type { LoginData } from '../../data/models/login_screen/login_data';

export abstract class LoginState {}

export class LoginInitial extends LoginState {}

export class LoginLoading extends LoginState {}

export class LoginSuccess extends LoginState {
  constructor(readonly loginData: LoginData) {
    super();
  }
}

export class LoginFailure extends LoginState {
  constructor(readonly error: string) {
    super();
  }
}

export class LogoutSuccess extends LoginState {}
