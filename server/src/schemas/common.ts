import { Type } from 'typebox';

/** The one error shape: a Chinese text, or an object with at least "message". */
export const errorBody = Type.Object({ detail: Type.Unknown() });

export const errorResponses = {
  '4xx': errorBody,
  '5xx': errorBody,
} as const;

export const bearer = [{ bearerAuth: [] }];

export const email = Type.String({
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
});

export const anyPassword = Type.String({ minLength: 1, maxLength: 1024 });
export const newPassword = Type.String({ minLength: 8, maxLength: 1024 });
export const sixDigits = Type.String({ pattern: '^\\s*[0-9]{6}\\s*$' });

export const message = Type.Object({ message: Type.String() });

/** A 204 answer: no body at all. */
export const noContent = Type.Unsafe<undefined>({ type: 'null' });
