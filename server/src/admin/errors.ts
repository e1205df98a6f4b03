/**
 * A refusal of an administration operation: bad input or a state that forbids it. The
 * command line prints the message and ends with a non-zero status; the API answers it as a
 * business refusal. Its message is for the operator and never carries a secret.
 */
export class AdminError extends Error {}

/** A command line that could not be read; the command's usage is shown with it. */
export class UsageError extends AdminError {}
