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

// A lone surrogate has no UTF-8 form, so no path could ever name the account to delete it.
const sentId = Type.String({
  minLength: 1,
  maxLength: maxIdLength,
  pattern: '^[^\\uD800-\\uDFFF]*$',
});

/** The account JSON form as sent: only the id and the secret are required. */
export const account = Type.Object(
  {
    ...members,
    id: sentId,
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

/** The most base64 text one sealed account may take: 16 KiB. */
export const maxSealedLength = 16 * 1024;

const sealedMembers = {
  id,
  sealed: Type.String({
    minLength: 1,
    maxLength: maxSealedLength,
    pattern: '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$',
    description: "the account sealed on the device with the owner's vault key, in base64",
  }),
};

/** An account sealed on the device, as stored and answered: its id and the sealed text only. */
export const storedSealedAccount = Type.Object(sealedMembers, { additionalProperties: false });

/**
 * The sealed form as sent. Any other member is refused rather than dropped: a client that sends
 * one beside the sealed text would be sending what the sealed text is there to hide.
 */
export const sealedAccount = Type.Object(
  { ...sealedMembers, id: sentId },
  { additionalProperties: false, maxProperties: 2 },
);

export type SealedAccount = Static<typeof storedSealedAccount>;

/** Either form of a saved account, as stored and answered. */
export type AnyAccount = Account | SealedAccount;

export const anyStoredAccount = Type.Union([storedAccount, storedSealedAccount]);

/**
 * A saved account as sent, in either form, told apart by the `sealed` member. A condition and
 * not a union: the service drops unknown members while it checks, and a union would drop the
 * members of one form while trying the other.
 */
export const anySentAccount = Type.Unsafe<SentAccount | SealedAccount>({
  if: { type: 'object', required: ['sealed'] },
  then: sealedAccount,
  else: account,
});

export function isSealed(account: AnyAccount): account is SealedAccount {
  return 'sealed' in account;
}

export const accountList = Type.Array(anyStoredAccount);

/** A user's list revision: raised by every save and delete of their accounts. */
const revision = Type.Integer({ minimum: 0 });

/** The changes after a revision (from 0: the whole list), and the revision they bring the reader to. */
export const accountChanges = Type.Object({
  revision,
  deleted: Type.Array(id, { description: 'ids deleted after `since`; apply after `accounts`' }),
  accounts: accountList,
  revisions: Type.Array(revision, {
    description: "each account's revision, in the order of `accounts`: a change's `base`",
  }),
});

export const listSchema = {
  tags: ['accounts'],
  summary: "The signed-in user's accounts, or the changes after a revision",
  description:
    'Without `since`: the whole list as an array. With `since`: an object with the accounts ' +
    'saved and the ids deleted after that revision, and `revision`, to send as `since` next ' +
    'time, and `revisions`, the revision of each account; `since=0` answers the whole list in ' +
    'that form. A revision older than the deletions ' +
    'the service still keeps (90 days), or newer than the list, answers 410: read from 0 again.',
  security: bearer,
  querystring: Type.Object({
    since: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  }),
  response: { 200: Type.Union([accountList, accountChanges]), ...errorResponses },
};

export const maxBatchChanges = 200;

/** Room for the most changes of the largest accounts, which each entry's own check still limits. */
export const batchBodyLimitBytes = 4 * 1024 * 1024;

/**
 * One change: `save` with an account, or `delete` with an id; each is checked on its own.
 * With `base`, it is made on that revision of the account and refused (409) when the account
 * has changed or been deleted since; without, it applies whatever the account's revision.
 */
const batchChange = Type.Object(
  {
    save: Type.Optional(Type.Unknown()),
    delete: Type.Optional(Type.Unknown()),
    base: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: Number.MAX_SAFE_INTEGER,
        description: 'the revision of the account the change was made on; 0 for a new account',
      }),
    ),
    change: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: 64,
        description:
          'an id of this change: sent again, it gets its first answer, never applied twice',
      }),
    ),
    edited_at: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: Number.MAX_SAFE_INTEGER,
        description: 'the device time of the edit, in ms since 1970, kept with the account',
      }),
    ),
  },
  { additionalProperties: false },
);

/** The account as it is now, answered with a 409 for a change made on an older revision. */
const currentAccount = Type.Object({
  revision,
  deleted: Type.Boolean(),
  account: Type.Optional(anyStoredAccount),
  edited_at: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  change: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

const batchResult = Type.Object({
  status: Type.Integer({
    description:
      '201 added, 200 replaced, 204 deleted, 404 unknown id, 400 refused, 409 the list is full ' +
      'or (with `current`) the change was made on an older revision, 413 an account larger than ' +
      'the body limit',
  }),
  account: Type.Optional(anyStoredAccount),
  revision: Type.Optional(
    Type.Integer({ description: "the revision the applied change got: the next change's base" }),
  ),
  current: Type.Optional(currentAccount),
  detail: Type.Optional(Type.String()),
});

export const batchSchema = {
  tags: ['accounts'],
  summary: 'Save and delete up to 200 accounts in order, in one transaction',
  description:
    'Each change gets its own result in `results`, in order, with the status and body that ' +
    'POST /api/accounts or DELETE /api/accounts/{id} would have answered for it alone, and the ' +
    'revision it got. A refused change stores nothing and the others are still applied. A ' +
    'change with a `base` older than the account (or its deletion) is answered 409 with ' +
    '`current`: the account as it is now, its revision and device edit time, or that it is ' +
    'deleted. A `change` id applied before gets its first answer again.',
  security: bearer,
  body: Type.Object({ changes: Type.Array(batchChange, { maxItems: maxBatchChanges }) }),
  response: {
    200: Type.Object({ results: Type.Array(batchResult) }),
    ...errorResponses,
  },
};

/** A change to delete, checked as the delete route checks its path. */
export const deletedId = Type.Object({ id });

export const saveSchema = {
  tags: ['accounts'],
  summary: 'Add an account with a new id, or replace the one with a known id',
  description:
    'A readable user sends the account in the clear; a sealed user sends `{id, sealed}`, the ' +
    'account sealed on the device. The other form is refused with 409: "请更新应用后再同步" ' +
    'for a sealed user, and for a readable user until the move finishes.',
  security: bearer,
  body: anySentAccount,
  response: { 200: anyStoredAccount, 201: anyStoredAccount, ...errorResponses },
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

export const moveSchema = {
  tags: ['accounts'],
  summary: "Stage up to 200 sealed accounts for the signed-in user's move to a sealed vault",
  description:
    'For a user whose accounts the service can still read. Staged accounts wait beside the ' +
    'readable list, which stays as it is, until POST /api/accounts/move/finish; an id staged ' +
    'again replaces its sealed text and keeps its place. Answers how many accounts are staged ' +
    'so far. 409 once the user is sealed, or when the stage would hold more accounts than a ' +
    'list may.',
  security: bearer,
  body: Type.Object({ accounts: Type.Array(sealedAccount, { maxItems: maxBatchChanges }) }),
  response: { 200: Type.Object({ staged: Type.Integer() }), ...errorResponses },
};

export const finishMoveSchema = {
  tags: ['accounts'],
  summary: 'Switch the signed-in user to the staged sealed accounts, in one transaction',
  description:
    'When `count` and `ids_digest` (base64 of SHA-256 of the staged ids, sorted in ' +
    "JavaScript's string order, joined by \\n) match the stage, and, given `revision`, the " +
    'readable list is still at it: deletes the readable accounts, their deletions and ' +
    'remembered changes, makes the staged accounts the list at a new revision, marks the user ' +
    'sealed and empties the stage. Otherwise 409 and nothing changes. Every earlier `since` ' +
    'answers 410 afterwards. Sent again once the user is sealed: 200 with `already_sealed` and ' +
    'the list as it is now.',
  security: bearer,
  body: Type.Object({
    count: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
    ids_digest: Type.String({ minLength: 44, maxLength: 44 }),
    revision: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: Number.MAX_SAFE_INTEGER,
        description: 'the revision of the readable list the client read and merged',
      }),
    ),
  }),
  response: {
    200: Type.Object({
      revision,
      count: Type.Integer(),
      already_sealed: Type.Boolean(),
    }),
    ...errorResponses,
  },
};
