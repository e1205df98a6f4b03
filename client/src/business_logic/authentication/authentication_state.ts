/*
 * Gives each authentication stage its own class; those without fields look identical to the type
 * checker, so only their run-time class tells them apart.
 */
import type { LoginData } from '../../data/models/login_screen/login_data';

export abstract class AuthenticationState {}

export class AuthenticationUninitialized extends AuthenticationState {}

export class AuthenticationLoading extends AuthenticationState {}

export class AuthenticatedOnboardingIncomplete extends AuthenticationState {}

export class AuthenticationUnauthenticated extends AuthenticationState {}

export class AuthenticationAuthenticated extends AuthenticationState {
  constructor(readonly loginData: LoginData) {
    super();
  }
}
