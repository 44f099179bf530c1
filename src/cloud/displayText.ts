import { ApiError, MessageError } from './serviceErrors';

/** The text a screen shows for a failed operation: the error's own message, no type name. */
export function displayText(error: unknown): string {
  // The program's own errors show their message exactly, even an empty one.
  if (error instanceof ApiError || error instanceof MessageError) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(error);
}
