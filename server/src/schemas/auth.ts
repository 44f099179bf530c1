import {
  anyPassword,
  bearer,
  email,
  errorResponses,
  message,
  newPassword,
  sixDigits,
} from './common.js';

export interface Credentials {
  email: string;
  password: string;
}
export interface VerifyBody extends Credentials {
  verification_code: string;
}
export interface ForgotBody {
  email: string;
}
export interface ResetBody {
  email: string;
  reset_code: string;
  new_password: string;
}
export interface ChangeBody {
  old_password: string;
  new_password: string;
}

const session = {
  type: 'object',
  properties: {
    access_token: { type: 'string' },
    token_type: { type: 'string' },
    user: {
      type: 'object',
      properties: { email: { type: 'string' }, email_verified: { type: 'boolean' } },
      required: ['email'],
    },
  },
  required: ['access_token', 'user'],
} as const;

const challenge = {
  type: 'object',
  properties: {
    email: { type: 'string' },
    message: { type: 'string' },
    expires_in_seconds: { type: 'integer' },
    resend_after_seconds: { type: 'integer' },
    code_sent: { type: 'boolean' },
  },
  required: ['email', 'message', 'expires_in_seconds', 'resend_after_seconds', 'code_sent'],
} as const;

function body(properties: Record<string, unknown>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

export const registerSchema = {
  tags: ['auth'],
  summary: 'Register; answers a verification challenge and mails a six-digit code',
  body: body({ email, password: newPassword }),
  response: { 201: challenge, ...errorResponses },
};

export const loginSchema = {
  tags: ['auth'],
  summary: 'Sign in with a verified address',
  body: body({ email, password: anyPassword }),
  response: { 200: session, ...errorResponses },
};

export const verifySchema = {
  tags: ['auth'],
  summary: 'Verify the address with the mailed code and the password; signs in',
  body: body({ email, verification_code: sixDigits, password: anyPassword }),
  response: { 200: session, ...errorResponses },
};

export const resendSchema = {
  tags: ['auth'],
  summary: 'Mail a new verification code',
  body: body({ email, password: anyPassword }),
  response: { 200: challenge, ...errorResponses },
};

export const forgotSchema = {
  tags: ['auth'],
  summary: 'Mail a reset code to a verified address; the same answer for every address',
  body: body({ email }),
  response: {
    200: {
      type: 'object',
      properties: { message: { type: 'string' }, reset_code: { type: 'string' } },
      required: ['message'],
    },
    ...errorResponses,
  },
};

export const resetSchema = {
  tags: ['auth'],
  summary: 'Set a new password with a mailed reset code; ends every session',
  body: body({ email, reset_code: sixDigits, new_password: newPassword }),
  response: { 200: message, ...errorResponses },
};

export const changeSchema = {
  tags: ['auth'],
  summary: 'Change the password; ends the other sessions',
  security: bearer,
  body: body({ old_password: anyPassword, new_password: newPassword }),
  response: { 200: message, ...errorResponses },
};

export const meSchema = {
  tags: ['auth'],
  summary: 'The signed-in user',
  security: bearer,
  response: {
    200: {
      type: 'object',
      properties: {
        email: { type: 'string' },
        email_verified: { type: 'boolean' },
        created_at: { type: 'string' },
      },
      required: ['email'],
    },
    ...errorResponses,
  },
};

export const logoutSchema = {
  tags: ['auth'],
  summary: 'Sign out: ends the session of the bearer token; 204 also when it had ended',
  security: bearer,
  response: { 204: { type: 'null' }, ...errorResponses },
};
