export abstract class LoginEvent {}

export class LoginButtonPressed extends LoginEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }

  override toString(): string {
    // The password never appears in a text form.
    return `LoginButtonPressed { email: ${this.email} }`;
  }
}

export class LogOutButtonPressed extends LoginEvent {}
