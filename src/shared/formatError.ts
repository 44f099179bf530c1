/**
 * Raised by readers of outside or stored data. The message is complete and
 * final: screens show it as it stands.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
