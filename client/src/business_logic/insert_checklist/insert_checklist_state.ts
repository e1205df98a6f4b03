/**
 * States told apart by their class; of the three concrete ones only the failure carries data, its
 * message.
 */
export abstract class InsertChecklistState {}

export class InsertChecklistInitial extends InsertChecklistState {}

export class InsertChecklistLoading extends InsertChecklistState {}

export class InsertChecklistFailure extends InsertChecklistState {
  constructor(readonly message: string) {
    super();
  }
}
