import { Type } from 'typebox';

/** The one error shape: a Chinese text, or an object with at least "message". */
export const errorBody = Type.Object({ detail: Type.Unknown() });

export const errorResponses = {
  '4xx': errorBody,
  '5xx': errorBody,
} as const;

export const bearer = [{ bearerAuth: [] }];

// Characters a bare address never needs: white space, controls, and those that make a display
// name, a list, a group, a comment, a quoted local part or an IP literal.
const atom = '[^\\s\\u0000-\\u001f\\u007f"(),.:;<>@\\[\\\\\\]]+';
const label = '[\\p{L}\\p{M}\\p{N}]+(?:-+[\\p{L}\\p{M}\\p{N}]+)*';
// The last label starts with a letter, so an address of bare numbers names no host.
const topLabel = '\\p{L}[\\p{L}\\p{M}\\p{N}]*(?:-+[\\p{L}\\p{M}\\p{N}]+)*';

/** A bare `local@domain`: a dot-atom local part and a domain name of two labels or more. */
export const email = Type.String({
  maxLength: 254,
  pattern: `^\\s*${atom}(?:\\.${atom})*@(?:${label}\\.)+${topLabel}\\s*$`,
});

export const anyPassword = Type.String({ minLength: 1, maxLength: 1024 });
export const newPassword = Type.String({ minLength: 8, maxLength: 1024 });
export const sixDigits = Type.String({ pattern: '^\\s*[0-9]{6}\\s*$' });

export const message = Type.Object({ message: Type.String() });

/** A 204 answer: no body at all. */
export const noContent = Type.Unsafe<undefined>({ type: 'null' });
