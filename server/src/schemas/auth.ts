/*
 * Describes the requests and answers of the auth endpoints as TypeBox schemas, and derives from
 * the same objects the static types that the auth service takes and returns. Small string and
 * parameter shapes build the key sets, which in turn fill the request bodies. A schema judges each
 * member by itself. Rules that span members, such as parameters that only come together, are left
 * to the service, which answers 400 when they are broken.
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

/** A body of these members and no others. */
function body<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

// The auth keys are 32 bytes in base64url without padding; salts 16 bytes and wrapped vault
// keys (IV, key, tag) 60 bytes in base64.
export const authKey = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' });
/**
 * 16 bytes fill 22 base64 characters and two of padding; the padding may be left out.
 */
const salt = Type.String({ pattern: '^[A-Za-z0-9+/]{22}(==)?$' });
/**
 * 60 bytes divide evenly by three, so 60 / 3 * 4 gives exactly 80 characters and padding never
 * occurs.
 */
const wrappedKey = Type.String({ pattern: '^[A-Za-z0-9+/]{80}$' });

// The app derives with at least 64 MiB and two passes, and at most what a phone bears.
const kdfParams = {
  kdf: Type.Literal('argon2id'),
  memory_kib: Type.Integer({ minimum: 65536, maximum: 262144 }),
  passes: Type.Integer({ minimum: 2, maximum: 16 }),
  lanes: Type.Integer({ minimum: 1, maximum: 4 }),
};

/**
 * What a sign-in hands back. The recovery auth key is left out: the service stores only its hash,
 * so there is nothing to return.
 */
const keyMaterial = Type.Object({
  ...kdfParams,
  salt,
  wrapped_vault_key: wrappedKey,
  recovery_wrapped_vault_key: wrappedKey,
});

/** A whole new set of keys: a registration, a verification, a move over, a reset. */
const newKeys = body({
  ...kdfParams,
  salt,
  wrapped_vault_key: wrappedKey,
  recovery_wrapped_vault_key: wrappedKey,
  recovery_auth_key: authKey,
});

/**
 * The ranges bound each parameter alone; `checkedParams` in the service also tests them together
 * and answers 400 when that fails.
 */
export type NewKeys = Static<typeof newKeys>;

/** A changed password: the vault key wrapped anew; parameters and salt only if they changed. */
const changedKeys = body({
  kdf: Type.Optional(kdfParams.kdf),
  memory_kib: Type.Optional(kdfParams.memory_kib),
  passes: Type.Optional(kdfParams.passes),
  lanes: Type.Optional(kdfParams.lanes),
  salt: Type.Optional(salt),
  wrapped_vault_key: wrappedKey,
});

/**
 * A partial set passes this schema. `changedParams` then counts the five optional members: none
 * keeps the stored ones, while `memory_kib` and `salt` alone count 2 of 5 and answer 400.
 */
export type ChangedKeys = Static<typeof changedKeys>;

/** A recovery: new parameters and wrap; the recovery key kept, or replaced with both members. */
const recoveredKeys = body({
  ...kdfParams,
  salt,
  wrapped_vault_key: wrappedKey,
  recovery_wrapped_vault_key: Type.Optional(wrappedKey),
  recovery_auth_key: Type.Optional(authKey),
});

/**
 * One recovery member without the other passes here, but `recoveryOf` refuses it with 400; with
 * neither, the stored wrap and hash are carried over.
 */
export type RecoveredKeys = Static<typeof recoveredKeys>;

const session = Type.Object({
  access_token: Type.String(),
  token_type: Type.Optional(Type.String()),
  user: Type.Object({
    id: Type.String(),
    email: Type.String(),
    email_verified: Type.Optional(Type.Boolean()),
  }),
  /** Present once the user has keys; a user without them signs in with the password. */
  keys: Type.Optional(keyMaterial),
});

export type SessionAnswer = Static<typeof session>;

/**
 * `code_sent` tells whether this request mailed a code, not whether one is live: a sign-in to a
 * pending address with a live code gets false with the seconds left. After a failed mail both
 * times are 0. The service rounds seconds up, so 1500 ms left reads as 2.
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
 * `reset_code` is filled only when `config.exposeResetCode` is set and the address is verified.
 */
const resetRequested = Type.Object({
  message: Type.String(),
  reset_code: Type.Optional(Type.String()),
});

export type ResetRequested = Static<typeof resetRequested>;

const optional = Type.Optional;

/**
 * A failed mail is still a 201, with `code_sent` false.
 */
export const registerSchema = {
  tags: ['auth'],
  summary:
    'Register; answers a verification challenge and mails a six-digit code. A pending address ' +
    'is challenged again and keeps its credential until it is verified. Send `auth_key` with ' +
    '`keys`, or (older apps) `password`',
  body: body({
    email,
    password: optional(newPassword),
    auth_key: optional(authKey),
    keys: optional(newKeys),
  }),
  response: { 201: challenge, ...errorResponses },
};

export const paramsSchema = {
  tags: ['auth'],
  summary:
    "The address's key derivation parameters and salt, asked before a sign-in. An unknown " +
    'address gets a salt fixed for it, alike for every ask; `legacy` marks a user who still ' +
    'signs in with the password and moves over after it',
  body: body({ email }),
  response: {
    200: Type.Object({ ...kdfParams, salt, legacy: Type.Boolean() }),
    ...errorResponses,
  },
};

/**
 * `anyPassword` lets a short wrong guess reach the credential check and its 401; the
 * eight-character minimum of `newPassword` would refuse it as malformed. A right credential for a
 * pending address answers 403 with a challenge in `detail`.
 */
export const loginSchema = {
  tags: ['auth'],
  summary: 'Sign in with a verified address and its `auth_key` (or `password` before the move)',
  body: body({ email, password: optional(anyPassword), auth_key: optional(authKey) }),
  response: { 200: session, ...errorResponses },
};

/**
 * `sixDigits` allows white space around the code, so the service trims it before checking: "
 * 123456 " counts as "123456".
 */
export const verifySchema = {
  tags: ['auth'],
  summary:
    'Verify the address with the mailed code; the credential sent with it (`auth_key` with ' +
    "`keys`, or `password`) becomes the account's. Signs in; for a verified address it is a " +
    'sign-in',
  body: body({
    email,
    verification_code: sixDigits,
    password: optional(anyPassword),
    auth_key: optional(authKey),
    keys: optional(newKeys),
  }),
  response: { 200: session, ...errorResponses },
};

/**
 * `password` and `auth_key` may be sent, but `resendVerification` takes only the address and the
 * client, so neither affects the outcome.
 */
export const resendSchema = {
  tags: ['auth'],
  summary: 'Mail a new verification code to a pending address',
  body: body({ email, password: optional(anyPassword), auth_key: optional(authKey) }),
  response: { 200: challenge, ...errorResponses },
};

export const forgotSchema = {
  tags: ['auth'],
  summary: 'Mail a reset code to a verified address; the same answer for every address',
  body: body({ email }),
  response: { 200: resetRequested, ...errorResponses },
};

/**
 * A user who already has an auth key gets 409 for `new_password`, even with the right code.
 */
export const resetSchema = {
  tags: ['auth'],
  summary:
    'Set a new credential with a mailed reset code (`new_auth_key` with new `keys`: a new, ' +
    'empty vault; or `new_password` for a user without keys); ends every session',
  body: body({
    email,
    reset_code: sixDigits,
    new_password: optional(newPassword),
    new_auth_key: optional(authKey),
    keys: optional(newKeys),
  }),
  response: { 200: message, ...errorResponses },
};

/**
 * A wrong old credential answers 400 rather than 401.
 */
export const changeSchema = {
  tags: ['auth'],
  summary:
    'Change the password: `old_auth_key`, `new_auth_key` and `keys` with the vault key wrapped ' +
    'anew (or the password pair for a user without keys); ends the other sessions',
  security: bearer,
  body: body({
    old_password: optional(anyPassword),
    new_password: optional(newPassword),
    old_auth_key: optional(authKey),
    new_auth_key: optional(authKey),
    keys: optional(changedKeys),
  }),
  response: { 200: message, ...errorResponses },
};

/**
 * Both members are required, as there is no password variant. A repeated move answers 409 and
 * leaves the stored keys alone.
 */
export const upgradeSchema = {
  tags: ['auth'],
  summary:
    'Move a user who signs in with the password over to an auth key and stored keys; the ' +
    'password signs in no more. Ends no session',
  security: bearer,
  body: body({ auth_key: authKey, keys: newKeys }),
  response: { 204: noContent, ...errorResponses },
};

/**
 * The service revokes the user's sessions before it creates the one answered here; the other order
 * would end the new one too.
 */
export const recoverSchema = {
  tags: ['auth'],
  summary:
    'Sign in with the recovery key: sets the new auth key and the vault key wrapped anew; ' +
    'ends every other session. No mail code is needed',
  body: body({ email, recovery_auth_key: authKey, new_auth_key: authKey, keys: recoveredKeys }),
  response: { 200: session, ...errorResponses },
};

/**
 * Auth key and wrap are both required, because a wrap made for another recovery key would not open
 * with the new one.
 */
export const recoveryKeySchema = {
  tags: ['auth'],
  summary: 'Replace the recovery key, proving the auth key',
  security: bearer,
  body: body({
    auth_key: authKey,
    recovery_auth_key: authKey,
    recovery_wrapped_vault_key: wrappedKey,
  }),
  response: { 204: noContent, ...errorResponses },
};

export const meSchema = {
  tags: ['auth'],
  summary: 'The signed-in user',
  security: bearer,
  response: {
    200: Type.Object({
      id: Type.String(),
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
