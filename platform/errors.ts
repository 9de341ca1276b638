/** Turning whatever was thrown into text for a log line or a message a person reads. */

/** The message of an Error, or the thrown value as text when it is not one. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
