/*
 * Describes the request bodies and answers of the auth routes as TypeBox schemas, which serve both
 * as runtime JSON Schema and, through Static, as the types AuthService returns. Requests go
 * through the closed body() helper, while answers are plain objects. Each route also spreads in
 * the shared error shapes, so a refusal such as the 403 for an unverified address travels as an
 * error, not as a session.
 */
import { Type, type Static, type TProperties } from 'typebox';
import {
  anyPassword,
  bearer,
  email,
  errorResponses,
  message,
  newPassword,
  noContent,
  sixDigits,
} from './common.js';

const session = Type.Object({
  access_token: Type.String(),
  token_type: Type.Optional(Type.String()),
  user: Type.Object({
    email: Type.String(),
    email_verified: Type.Optional(Type.Boolean()),
  }),
});

export type SessionAnswer = Static<typeof session>;

/**
 * Both times count seconds from the answer. When the mail fails, both are 0 and code_sent is
 * false, yet a registration still answers 201 because the user row exists.
 */
const challenge = Type.Object({
  email: Type.String(),
  message: Type.String(),
  expires_in_seconds: Type.Integer(),
  resend_after_seconds: Type.Integer(),
  code_sent: Type.Boolean(),
});

export type Challenge = Static<typeof challenge>;

/**
 * forgotPassword fills reset_code only when config.exposeResetCode is on and a code was issued, so
 * callers must cope without it.
 */
const resetRequested = Type.Object({
  message: Type.String(),
  reset_code: Type.Optional(Type.String()),
});

export type ResetRequested = Static<typeof resetRequested>;

/** A body of exactly these members, all required. */
function body<P extends TProperties>(properties: P) {
  // Required follows from TypeBox listing each property not wrapped in Type.Optional; an optional
  // one passed in would stay optional.
  return Type.Object(properties, { additionalProperties: false });
}

export const registerSchema = {
  tags: ['auth'],
  summary:
    'Register; answers a verification challenge and mails a six-digit code. A pending address ' +
    'is challenged again and keeps its password until it is verified',
  body: body({ email, password: newPassword }),
  response: { 201: challenge, ...errorResponses },
};

/**
 * anyPassword takes 1 to 1024 characters, so a 5-character guess reaches the password check and
 * fails there as bad credentials, not as a malformed body.
 */
export const loginSchema = {
  tags: ['auth'],
  summary: 'Sign in with a verified address',
  body: body({ email, password: anyPassword }),
  response: { 200: session, ...errorResponses },
};

export const verifySchema = {
  tags: ['auth'],
  summary:
    'Verify the address with the mailed code; the password sent with it becomes the ' +
    "account's. Signs in; for a verified address it is a sign-in with the password",
  body: body({ email, verification_code: sixDigits, password: anyPassword }),
  response: { 200: session, ...errorResponses },
};

/**
 * A 200 here has code_sent true, since resendVerification turns a failed mail into a 503.
 */
export const resendSchema = {
  tags: ['auth'],
  summary: 'Mail a new verification code to a pending address',
  body: body({ email, password: anyPassword }),
  response: { 200: challenge, ...errorResponses },
};

export const forgotSchema = {
  tags: ['auth'],
  summary: 'Mail a reset code to a verified address; the same answer for every address',
  body: body({ email }),
  response: { 200: resetRequested, ...errorResponses },
};

/**
 * sixDigits tolerates white space around the code, so " 123456 " passes and the service trims it
 * before checking.
 */
export const resetSchema = {
  tags: ['auth'],
  summary: 'Set a new password with a mailed reset code; ends every session',
  body: body({ email, reset_code: sixDigits, new_password: newPassword }),
  response: { 200: message, ...errorResponses },
};

/**
 * The body carries no email: the account comes from the session behind the bearer token.
 */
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
    200: Type.Object({
      email: Type.String(),
      email_verified: Type.Optional(Type.Boolean()),
      created_at: Type.Optional(Type.String()),
    }),
    ...errorResponses,
  },
};

export const logoutSchema = {
  tags: ['auth'],
  summary: 'Sign out: ends the session of the bearer token; 204 also when it had ended',
  security: bearer,
  response: { 204: noContent, ...errorResponses },
};
