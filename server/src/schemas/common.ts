/** The one error shape: a Chinese text, or an object with at least "message". */
export const errorBody = {
  type: 'object',
  properties: { detail: {} },
  required: ['detail'],
} as const;

export const errorResponses = {
  '4xx': errorBody,
  '5xx': errorBody,
} as const;

export const bearer = [{ bearerAuth: [] }];

export const email = {
  type: 'string',
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
} as const;

export const anyPassword = { type: 'string', minLength: 1, maxLength: 1024 } as const;
export const newPassword = { type: 'string', minLength: 8, maxLength: 1024 } as const;
export const sixDigits = { type: 'string', pattern: '^\\s*[0-9]{6}\\s*$' } as const;

export const message = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;
