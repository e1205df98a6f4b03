/**
 * Event types whose one concrete class carries an `unknown` payload, which a reader must narrow
 * before use.
 */
export abstract class InsertChecklistEvent {}

export class InsertChecklistDetails extends InsertChecklistEvent {
  constructor(readonly insertChecklist: unknown) {
    super();
  }
}
