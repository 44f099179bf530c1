/*
 * Declares the request and answers for deleting the signed-in user, built from the shared
 * credential, error and 204 shapes.
 */
import { Type } from 'typebox';
import { authKey } from './auth.js';
import { anyPassword, bearer, errorResponses, noContent } from './common.js';

/**
 * Each credential is optional here, so none or several pass; `AccountDeletion.delete` counts them
 * and answers 400 unless exactly one was sent.
 */
export const deleteAccountSchema = {
  tags: ['auth'],
  summary:
    'Delete the signed-in user after one credential of theirs: the password (a user not moved ' +
    'over), the auth key or the recovery auth key. The accounts, their history, sessions, ' +
    'devices and codes go with it, in one transaction. A wrong credential answers 401 and ' +
    'counts in the sign-in attempt budget',
  security: bearer,
  body: Type.Object(
    {
      password: Type.Optional(anyPassword),
      auth_key: Type.Optional(authKey),
      recovery_auth_key: Type.Optional(authKey),
    },
    { additionalProperties: false },
  ),
  response: { 204: noContent, ...errorResponses },
};
