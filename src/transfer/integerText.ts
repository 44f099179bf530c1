import { trimUnicode } from './unicodeTrim';
import { isInt32 } from '../shared/int32';

// Decimal or "0x" hexadecimal, with an optional sign, like a general-purpose int parser.
const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads an integer from text; null when the text is not one. Values outside the 32-bit range
 * count as not an integer, since stored accounts clamp to that range when they are read again.
 */
export function parseIntegerText(text: string): number | null {
  const match = INTEGER.exec(trimUnicode(text));
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal!, 10);
  const value = sign === '-' ? -magnitude : magnitude;
  return isInt32(value) ? value + 0 : null;
}
