import { NullableObject, Reply, Type, type Static, type TSchema } from './schema.js';

/** What went wrong: the text shown to the handler and a second line of detail. */
export const ErrorInfo = Reply({ message: Type.String(), details: Type.String() });
export type ErrorInfo = Static<typeof ErrorInfo>;

/** The envelope of every call's reply. */
export function Envelope<T extends TSchema>(result: T) {
  return Reply({
    result,
    success: Type.Boolean(),
    error: NullableObject(ErrorInfo),
    unAuthorizedRequest: Type.Boolean(),
  });
}

/** A refusal or failure of any status: no result, the error filled in. */
export const ErrorEnvelope = Envelope(Type.Null());
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

/** The reply of close and reopen, whose error travels under "errorDetails". */
export const UpdateReply = Reply({
  success: Type.Boolean(),
  errorDetails: NullableObject(ErrorInfo),
});
export type UpdateReply = Static<typeof UpdateReply>;

/** A reply with nothing in it but the outcome. */
export const EmptyEnvelope = Envelope(Type.Null());
