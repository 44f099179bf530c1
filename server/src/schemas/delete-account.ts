import { Type } from 'typebox';
import { anyPassword, bearer, errorResponses, noContent } from './common.js';

export const deleteAccountSchema = {
  tags: ['auth'],
  summary:
    'Delete the signed-in user after their password: the accounts, their history, sessions, ' +
    'devices and codes go with it, in one transaction. A wrong password answers 401 and ' +
    'counts in the sign-in attempt budget',
  security: bearer,
  body: Type.Object({ password: anyPassword }, { additionalProperties: false }),
  response: { 204: noContent, ...errorResponses },
};
