/**
 * A failure that carries one user-facing text, shown exactly as it stands (even when empty).
 * Errors of the program whose message is written for the user extend it.
 */
export class MessageError extends Error {
  override readonly name: string = 'MessageError';
}
