import { Type, type Static } from 'typebox';
import { bearer, errorResponses, noContent } from './common.js';

const int32 = { minimum: -(2 ** 31), maximum: 2 ** 31 - 1 } as const;

export const maxIdLength = 256;

/**
 * The longest percent-encoded id in a path: a character takes up to four UTF-8 bytes, each
 * written as three characters. The router refuses longer path segments before any handler runs.
 */
export const maxEncodedIdLength = maxIdLength * 4 * 3;

const id = Type.String({ minLength: 1, maxLength: maxIdLength });

// Missing members take the same defaults as the app's reader.
const members = {
  id,
  name: Type.String({ maxLength: 1024, default: '' }),
  issuer: Type.String({ maxLength: 1024, default: '' }),
  secret: Type.String({ minLength: 1, maxLength: 4096 }),
  algorithm: Type.String({ maxLength: 32, default: 'SHA1' }),
  digits: Type.Integer({ ...int32, default: 6 }),
  period: Type.Integer({ ...int32, default: 30 }),
};

/** The account as stored and answered: exactly the seven members, in this order. */
export const storedAccount = Type.Object(members, { additionalProperties: false });

/** The account JSON form as sent: only the id and the secret are required. */
export const account = Type.Object(
  {
    ...members,
    // A lone surrogate has no UTF-8 form, so no path could ever name the account to delete it.
    id: Type.String({ minLength: 1, maxLength: maxIdLength, pattern: '^[^\\uD800-\\uDFFF]*$' }),
    name: Type.Optional(members.name),
    issuer: Type.Optional(members.issuer),
    algorithm: Type.Optional(members.algorithm),
    digits: Type.Optional(members.digits),
    period: Type.Optional(members.period),
  },
  { additionalProperties: false },
);

/** A saved account once validated: every member with a default has been filled in. */
export type SentAccount = Required<Static<typeof account>>;

export type Account = Static<typeof storedAccount>;

export const accountList = Type.Array(storedAccount);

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
  params: Type.Object({ id }),
  response: { 204: noContent, ...errorResponses },
};

export const deleteByQuerySchema = {
  tags: ['accounts'],
  summary:
    'Remove one account named in the query; for the ids "." and "..", which no URL path can ' +
    'carry (clients resolve them as dot segments, percent-encoded or not). 404 when unknown',
  security: bearer,
  querystring: Type.Object({ id }),
  response: { 204: noContent, ...errorResponses },
};
