/*
 * Lets a signed-in user list, save and delete accounts, singly or in a batch, and move them from
 * the readable form to the sealed one. Saves are rebuilt by `storedForm` before the store gets
 * them, and the store's outcomes and errors are turned into statuses and texts here. In a batch,
 * `checkChange` refuses bad entries, the rest go to the store in one call, and `resultOf` words
 * each outcome. A move is staged over one or more requests, may be cleared, and takes effect when
 * it is finished.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, texts as errorTexts, validationText } from '../../errors.js';
import { sessionOf } from '../../plugins/session.js';
import {
  VaultFullError,
  VaultModeError,
  type ChangeConditions,
  type VaultChange,
  type VaultResult,
} from '../../store/accounts.js';
import {
  anySentAccount,
  batchBodyLimitBytes,
  batchSchema,
  clearMoveSchema,
  deleteByQuerySchema,
  deleteSchema,
  deletedId,
  finishMoveSchema,
  isSealed,
  listSchema,
  moveSchema,
  saveSchema,
  type AnyAccount,
  type SealedAccount,
  type SentAccount,
} from '../../schemas/accounts.js';

const texts = {
  ...errorTexts,
  unknownAccount: '账号不存在',
  expiredRevision: '同步记录已过期，请重新获取完整列表',
  full: (limit: number) => `云端最多保存 ${limit} 个账号`,
  changedElsewhere: '账号已在其他设备上修改',
  deletedElsewhere: '账号已在其他设备上删除',
  updateApp: '请更新应用后再同步',
  moveFirst: '云端尚未切换为加密同步，请先完成迁移',
  movedAlready: '云端已切换为加密同步',
  moveMismatch: '暂存的账号与本机不一致，请重新上传',
  moveChanged: '云端账号在迁移期间有变动，请重新迁移',
} as const;

/**
 * Rebuilt member by member: the stored form is exactly the seven members, in order, or the id
 * and the sealed text.
 */
function storedForm(sent: SentAccount | SealedAccount): AnyAccount {
  if (isSealed(sent)) return { id: sent.id, sealed: sent.sealed };
  const { id, name, issuer, secret, algorithm, digits, period } = sent;
  return { id, name, issuer, secret, algorithm, digits, period };
}

/** A save in the form the owner's vault does not take: update the app, or move first. */
function modeRefusal(error: VaultModeError): ApiError {
  // `error.mode` is read as the form the vault is in, not the form that was sent: a sealed vault
  // got a readable save, so the app is too old; otherwise a sealed save came before the move.
  return new ApiError(409, error.mode === 'sealed' ? texts.updateApp : texts.moveFirst);
}

/**
 * The status decides the other members: 200 and 201 carry the account and its revision, 204 the
 * revision alone, refusals a `detail`, and a change made on an older revision also `current`.
 */
interface BatchResult {
  status: number;
  account?: AnyAccount;
  revision?: number;
  current?: {
    revision: number;
    deleted: boolean;
    account?: AnyAccount;
    edited_at?: number | null;
    change?: string | null;
  };
  detail?: string;
}

/**
 * `save` and `delete` stay unknown because the batch schema lets any value through there.
 * `checkChange` validates them one by one, so a bad entry fails alone and not the whole request.
 */
interface BatchEntry {
  save?: unknown;
  delete?: unknown;
  base?: number;
  change?: string;
  edited_at?: number;
}

/** What the entry says its change was made on; absent members set no condition. */
function conditionsOf(entry: BatchEntry): ChangeConditions {
  const conditions: ChangeConditions = {};
  // Compared with undefined and not tested for truth: a base of 0, sent for a new account, is a
  // condition too and must not be dropped.
  if (entry.base !== undefined) conditions.base = entry.base;
  if (entry.change !== undefined) conditions.change = entry.change;
  if (entry.edited_at !== undefined) conditions.editedAt = entry.edited_at;
  return conditions;
}

type Checked = { change: VaultChange } | { refused: string; status: number };

/**
 * One change of a batch, checked by the rules of the route it stands for: an account larger
 * than the body limit, which its own request would exceed, is refused as that one would be.
 */
function checkChange(req: FastifyRequest, entry: BatchEntry, bodyLimit: number): Checked {
  const saving = 'save' in entry;
  // Exactly one of the two members must be there. With both the comparison is true === true, with
  // neither false === false, and either way the entry is refused.
  if (saving === 'delete' in entry) return { refused: validationText([]), status: 400 };
  // Measured in UTF-8 bytes, as a body is, and not in characters: a Chinese character in a name
  // has length 1 but counts as 3.
  if (saving && Buffer.byteLength(JSON.stringify(entry.save)) > bodyLimit) {
    return { refused: texts.bodyTooLarge, status: 413 };
  }
  // The id to delete is wrapped in an object because `deletedId` has the shape of the delete
  // route's path parameters.
  const validate = req.compileValidationSchema(saving ? anySentAccount : deletedId);
  const value = saving ? entry.save : { id: entry.delete };
  // Must run before `storedForm`: validation also fills the defaults into the value itself, so an
  // account sent with only an id and a secret reaches the store with 6 digits and a period of 30.
  if (!validate(value)) {
    const issues = (validate.errors ?? []) as Parameters<typeof validationText>[0];
    return { refused: validationText(issues), status: 400 };
  }
  const conditions = conditionsOf(entry);
  return {
    change: saving
      ? { save: storedForm(value as SentAccount | SealedAccount), ...conditions }
      : { delete: entry.delete as string, ...conditions },
  };
}

export const accountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { accounts, config } = app;
  // Runs after schema validation and before the handlers, so `sessionOf` finds a user in every
  // route below.
  app.addHook('preHandler', app.requireSession);

  const resultOf = (change: VaultChange, result: VaultResult): BatchResult => {
    switch (result.outcome) {
      case 'created':
      case 'replaced':
        // The account answered is the one the change carried. The cast holds as long as the store
        // gives these two outcomes to saves only.
        return {
          status: result.outcome === 'created' ? 201 : 200,
          account: (change as { save: AnyAccount }).save,
          revision: result.revision,
        };
      case 'deleted':
        return { status: 204, revision: result.revision };
      case 'missing':
        return { status: 404, detail: texts.unknownAccount };
      case 'full':
        return { status: 409, detail: texts.full(config.maxAccountsPerUser) };
      case 'stale': {
        const { revision, account, editedAt, change: changeId } = result.current;
        // A null account means that the latest change was a deletion, so there is no account, edit
        // time or change id to send along.
        if (account === null) {
          return {
            status: 409,
            detail: texts.deletedElsewhere,
            current: { revision, deleted: true },
          };
        }
        return {
          status: 409,
          detail: texts.changedElsewhere,
          current: { revision, deleted: false, account, edited_at: editedAt, change: changeId },
        };
      }
    }
  };

  // Stored texts are sent as they are: they were written from validated accounts in the JSON form.
  app.get<{ Reply: Buffer; Querystring: { since?: string } }>(
    '/',
    { schema: listSchema },
    async (req, reply) => {
      const { userId: owner, clock } = sessionOf(req);
      // Set by hand because Fastify would otherwise label a Buffer as application/octet-stream.
      reply.type('application/json; charset=utf-8');
      const { since } = req.query;
      if (since === undefined) return reply.send(await accounts.listJson(owner));
      // The schema allows at most 15 digits, and 999999999999999 is below 2^53, so the conversion
      // to a number is exact. `since=0` also comes here, as it is a text and not undefined.
      const changes = await accounts.changesSince(owner, Number(since), clock);
      if (changes.expired) throw new ApiError(410, texts.expiredRevision);
      return reply.send(changes.body);
    },
  );

  app.post('/', { schema: saveSchema }, async (req, reply) => {
    const account = storedForm(req.body);
    try {
      const created = await accounts.upsert(sessionOf(req).userId, account);
      return await reply.code(created ? 201 : 200).send(account);
    } catch (error) {
      if (error instanceof VaultFullError)
        throw new ApiError(409, texts.full(config.maxAccountsPerUser));
      if (error instanceof VaultModeError) throw modeRefusal(error);
      throw error;
    }
  });

  app.post(
    '/batch',
    { schema: batchSchema, bodyLimit: Math.max(config.bodyLimitBytes, batchBodyLimitBytes) },
    async (req) => {
      const checked = req.body.changes.map((entry) =>
        checkChange(req, entry, config.bodyLimitBytes),
      );
      // Refused entries drop out here while the others keep their order, which the pairing with
      // the outcomes below relies on.
      const changes = checked.flatMap((c) => ('change' in c ? [c.change] : []));
      let outcomes: VaultResult[] = [];
      try {
        if (changes.length > 0) outcomes = await accounts.apply(sessionOf(req).userId, changes);
      } catch (error) {
        // A whole batch: an app that sends the wrong form sends it in every change.
        if (error instanceof VaultModeError) throw modeRefusal(error);
        throw error;
      }
      // Counts accepted changes only. With three entries of which the second is refused,
      // `outcomes` holds two results: the first entry takes index 0, the second takes none and the
      // third takes index 1. The store must therefore answer one outcome per change, in order.
      let next = 0;
      const results = checked.map((c): BatchResult => {
        if ('refused' in c) return { status: c.status, detail: c.refused };
        return resultOf(c.change, outcomes[next++]!);
      });
      return { results };
    },
  );

  const remove = async (req: FastifyRequest, reply: FastifyReply, id: string) => {
    const removed = await accounts.remove(sessionOf(req).userId, id);
    if (!removed) throw new ApiError(404, texts.unknownAccount);
    return reply.code(204).send();
  };
  app.put(
    '/move',
    { schema: moveSchema, bodyLimit: Math.max(config.bodyLimitBytes, batchBodyLimitBytes) },
    async (req) => {
      // The cast holds because the move schema admits nothing but sealed accounts.
      const sent = req.body.accounts.map((account) => storedForm(account) as SealedAccount);
      // Nothing is staged that a save of its own would refuse: it could never be edited after.
      if (
        sent.some((account) => Buffer.byteLength(JSON.stringify(account)) > config.bodyLimitBytes)
      ) {
        // One account that is too large refuses the whole request before anything is staged,
        // unlike in a batch, where only its own entry fails.
        throw new ApiError(413, texts.bodyTooLarge);
      }
      const staged = await accounts.stageMove(sessionOf(req).userId, sent);
      if (staged.outcome === 'sealed') throw new ApiError(409, texts.movedAlready);
      if (staged.outcome === 'full') throw new ApiError(409, texts.full(config.maxAccountsPerUser));
      return { staged: staged.count };
    },
  );

  app.delete('/move', { schema: clearMoveSchema }, async (req, reply) => {
    if (!(await accounts.clearMove(sessionOf(req).userId))) {
      throw new ApiError(409, texts.movedAlready);
    }
    return reply.code(204).send();
  });

  app.post('/move/finish', { schema: finishMoveSchema }, async (req) => {
    const { count, ids_digest: idsDigest, revision } = req.body;
    // `revision` is left out when the client sent none, so the store gets no such condition; a
    // revision of 0 is passed on.
    const finished = await accounts.finishMove(sessionOf(req).userId, {
      count,
      idsDigest,
      ...(revision === undefined ? {} : { revision }),
    });
    if (finished.outcome === 'mismatch') throw new ApiError(409, texts.moveMismatch);
    if (finished.outcome === 'changed') throw new ApiError(409, texts.moveChanged);
    // A vault that is already sealed is a success here, though staging and clearing answer it with
    // 409: a client that lost the first answer can send the finish again.
    return {
      revision: finished.revision,
      count: finished.count,
      already_sealed: finished.outcome === 'sealed',
    };
  });

  app.delete('/:id', { schema: deleteSchema }, (req, reply) => remove(req, reply, req.params.id));
  app.delete('/', { schema: deleteByQuerySchema }, (req, reply) =>
    remove(req, reply, req.query.id),
  );
  done();
};
