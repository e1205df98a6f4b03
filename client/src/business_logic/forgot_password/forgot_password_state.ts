export abstract class ForgotPasswordState {}

export class ForgotPasswordInitial extends ForgotPasswordState {}

export class ForgotPasswordSending extends ForgotPasswordState {}

/** The server has accepted the request and sent the link. */
export class ForgotPasswordSent extends ForgotPasswordState {}

export class ForgotPasswordFailure extends ForgotPasswordState {
  constructor(readonly message: string) {
    super();
  }
}
