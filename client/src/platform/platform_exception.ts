/**
 * A failure the device itself reports (no camera, a picker the browser will not open, a
 * permission refused), as opposed to a fault of our own code.
 */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** A browser refusal (a `DOMException` and the like) as the device's own failure. */
export function platformFailureOf(error: unknown): PlatformException | undefined {
  if (error instanceof PlatformException) return error;
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    return new PlatformException(error.name, error.message);
  }
  return undefined;
}
