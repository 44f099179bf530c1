import { bearer, errorResponses } from './common.js';

const int32 = { type: 'integer', minimum: -(2 ** 31), maximum: 2 ** 31 - 1 } as const;

export const maxIdLength = 256;

/**
 * The longest percent-encoded id in a path: a character takes up to four UTF-8 bytes, each
 * written as three characters. The router refuses longer path segments before any handler runs.
 */
export const maxEncodedIdLength = maxIdLength * 4 * 3;

/** The account JSON form; missing members take the same defaults as the app's reader. */
export const account = {
  type: 'object',
  properties: {
    // A lone surrogate has no UTF-8 form, so no path could ever name the account to delete it.
    id: { type: 'string', minLength: 1, maxLength: maxIdLength, pattern: '^[^\\uD800-\\uDFFF]*$' },
    name: { type: 'string', maxLength: 1024, default: '' },
    issuer: { type: 'string', maxLength: 1024, default: '' },
    secret: { type: 'string', minLength: 1, maxLength: 4096 },
    algorithm: { type: 'string', maxLength: 32, default: 'SHA1' },
    digits: { ...int32, default: 6 },
    period: { ...int32, default: 30 },
  },
  required: ['id', 'secret'],
  additionalProperties: false,
} as const;

const storedAccount = {
  ...account,
  required: ['id', 'name', 'issuer', 'secret', 'algorithm', 'digits', 'period'],
} as const;

export const accountList = { type: 'array', items: storedAccount } as const;

export const listSchema = {
  tags: ['accounts'],
  summary: "The signed-in user's accounts",
  security: bearer,
  response: { 200: accountList, ...errorResponses },
};

export const saveSchema = {
  tags: ['accounts'],
  summary: 'Add an account with a new id, or replace the one with a known id',
  security: bearer,
  body: account,
  response: { 200: storedAccount, 201: storedAccount, ...errorResponses },
};

export const deleteSchema = {
  tags: ['accounts'],
  summary: 'Remove one account; 404 when unknown',
  security: bearer,
  params: {
    type: 'object',
    properties: { id: { type: 'string', minLength: 1, maxLength: maxIdLength } },
    required: ['id'],
  },
  response: { 204: { type: 'null' }, ...errorResponses },
};
