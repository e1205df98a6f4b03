/**
 * Asks for a reset link to be sent to an email address.
 */
export abstract class ForgotPasswordEvent {}

export class SendPasswordResetLink extends ForgotPasswordEvent {
  constructor(readonly email: string) {
    super();
  }
}
