/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountContext } from '../../../src/store/accounts.js';
import { backends } from '../../helpers/databases.js';
import { finishOf, moveOver, sealedAccount } from '../../helpers/move.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

/**
 * An account in the readable form, with its secret in plain text. Tests compare answers with this
 * object by toEqual, so the service must return these fields and no others.
 */
const account = (id: string, name = `${id}@example.com`) => ({
  id,
  name,
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

/**
 * The two details for a mismatch between the user's mode and the form of the save: the first
 * answers a readable save once the user is sealed, the second a sealed save while the user is
 * still readable.
 */
const updateApp = '请更新应用后再同步';
const moveFirst = '云端尚未切换为加密同步，请先完成迁移';

describe.each(backends)('sealed accounts on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;

  beforeAll(async () => {
    // An unavailable backend sets nothing up, and skipIf below skips its tests. The tearDown still
    // runs, so it has to cope with a world that was not set up.
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
  });
  afterAll(() => world.tearDown());

  // The random address gives each test its own user, so tests can share one service and still
  // expect an empty list at the start. The owner id is read from the database because the helpers
  // below query tables by it.
  async function signUp() {
    const email = `sealed-${randomUUID()}@example.com`;
    const token = await service.api.signUp(world.mailbox, email);
    const { id } = await service.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    return { token, owner: id };
  }

  /** A user moved over with no accounts: sealed from the start. */
  async function sealedUser() {
    const user = await signUp();
    // Even an empty move takes a revision: a sealed user starts at revision 1, so the first save
    // afterwards gets 2.
    expect((await moveOver(service.api, user.token, [])).status).toBe(200);
    return user;
  }

  /** Every stored text of the owner, opened with the service's key. */
  async function storedTexts(owner: string) {
    const { db, secretBox } = service.app;
    // Ordering by position lets the texts be compared with the list in the order the API returns
    // it.
    const rows = await db
      .selectFrom('accounts')
      .select(['account_id', 'sealed'])
      .where('owner_id', '=', owner)
      .orderBy('position')
      .execute();
    // The context is built from the owner and the account id, so each row is opened for exactly
    // the place it is stored in.
    return rows.map((row) => secretBox.open(row.sealed, accountContext(owner, row.account_id)));
  }

  // Counts the rows a user has in the three side tables: remembered deletions, remembered change
  // ids and staged accounts. A finished move must empty all three, while a refused one must keep
  // the stage.
  async function leftovers(owner: string) {
    const { db } = service.app;
    const count = async (table: 'account_tombstones' | 'account_changes' | 'account_move_staged') =>
      (await db.selectFrom(table).select('owner_id').where('owner_id', '=', owner).execute())
        .length;
    return {
      tombstones: await count('account_tombstones'),
      changes: await count('account_changes'),
      staged: await count('account_move_staged'),
    };
  }

  describe.skipIf(!backend.available)('with a server', () => {
    // Columns are title, the user's mode, route, the account sent, the expected status and the
    // expected detail. A row without a detail is one that must be accepted. In the title, %5$s
    // picks the fifth column, the status.
    it.each<[string, 'readable' | 'sealed', string, unknown, number, string?]>([
      ['a readable save of a readable user', 'readable', 'single', account('a'), 201],
      [
        'a sealed save of a readable user',
        'readable',
        'single',
        sealedAccount('a'),
        409,
        moveFirst,
      ],
      [
        'a sealed batch of a readable user',
        'readable',
        'batch',
        sealedAccount('a'),
        409,
        moveFirst,
      ],
      ['a sealed save of a sealed user', 'sealed', 'single', sealedAccount('a'), 201],
      ['a readable save of a sealed user', 'sealed', 'single', account('a'), 409, updateApp],
      ['a readable batch of a sealed user', 'sealed', 'batch', account('a'), 409, updateApp],
      ['a readable entry among sealed ones', 'sealed', 'mixed', account('a'), 409, updateApp],
    ])('%s answers %5$s', async (_name, mode, route, sent, status, detail) => {
      const { api } = service;
      const { token } = mode === 'sealed' ? await sealedUser() : await signUp();
      // The mixed route puts a valid sealed save before the readable one. If entries were stored
      // as they were checked, b would be left behind, and the empty list expected below would
      // catch it.
      const answer =
        route === 'single'
          ? await api.post('/api/accounts', sent, token)
          : await api.post(
              '/api/accounts/batch',
              {
                changes:
                  route === 'mixed'
                    ? [{ save: sealedAccount('b') }, { save: sent }]
                    : [{ save: sent }],
              },
              token,
            );
      if (detail === undefined) {
        expect(answer.status).toBe(status);
        // An accepted account comes back exactly as it was sent, in either form.
        expect(answer.body).toEqual(sent);
      } else {
        expect([answer.status, answer.body]).toEqual([status, { detail }]);
        // Nothing of a refused batch is stored.
        expect((await api.get('/api/accounts', token)).body).toEqual([]);
      }
    });

    // Each row breaks one rule. QUJDRA= has seven characters, which is no whole number of base64
    // groups of four. The text over the limit is 16,384 + 4 characters, still a multiple of four,
    // so only its length can be the reason for the refusal.
    it.each<[string, unknown, number, string]>([
      ['not base64', { id: 'a', sealed: 'not base64!' }, 400, '字段无效：加密内容'],
      ['base64 cut short', { id: 'a', sealed: 'QUJDRA=' }, 400, '字段无效：加密内容'],
      ['empty', { id: 'a', sealed: '' }, 400, '加密内容不能为空'],
      ['over 16 KiB', { id: 'a', sealed: 'A'.repeat(16 * 1024 + 4) }, 400, '加密内容过长'],
      [
        'with another member',
        { ...sealedAccount('a'), name: 'x' },
        400,
        '请求参数无效，请检查输入内容',
      ],
      ['without an id', { sealed: 'QUJD' }, 400, '缺少必填字段：账号 ID'],
    ])('a sealed account %s is refused', async (_name, sent, status, detail) => {
      const { api } = service;
      const { token } = await sealedUser();
      const single = await api.post('/api/accounts', sent, token);
      // The same account goes through both routes, which must agree on status and detail. Alone,
      // the fault is the answer itself; in a batch it becomes the result of that one entry, unlike
      // a save in the wrong form, which refuses the whole batch.
      const batch = await api.post('/api/accounts/batch', { changes: [{ save: sent }] }, token);
      expect([single.status, single.body]).toEqual([status, { detail }]);
      expect(batch.body.results).toEqual([{ status, detail }]);
      expect((await api.get('/api/accounts', token)).body).toEqual([]);
    });

    it('takes 16 KiB of sealed text', async () => {
      const { token } = await sealedUser();
      // Exactly at the limit: 16,384 characters are accepted, and the table above refuses 16,388.
      // The limit counts the base64 text, not the 12,288 bytes it decodes to.
      const largest = { id: 'a', sealed: 'A'.repeat(16 * 1024) };
      expect((await service.api.post('/api/accounts', largest, token)).status).toBe(201);
    });

    it('moves a readable list to the staged accounts, and keeps nothing readable', async () => {
      const { api } = service;
      const { token, owner } = await signUp();
      // Each batch takes one revision however many changes it holds, so the three saves make
      // revision 1 and the deletion below revision 2.
      const batch = (changes: unknown[]) => api.post('/api/accounts/batch', { changes }, token);
      await batch([
        { save: account('old-1'), change: 'c1' },
        { save: account('old-2'), change: 'c2' },
        { save: account('gone'), change: 'c3' },
      ]);
      // The deletion leaves a tombstone, and the change ids c1 to c4 are remembered, so the check
      // for leftovers at the end has something to find if the finish doesn't clear it.
      await batch([{ delete: 'gone', change: 'c4' }]);
      const before = await api.get('/api/accounts?since=0', token);

      // Two ids exist in the readable list already and three are new. The move replaces the list
      // rather than merging into it, so the result is exactly these five.
      const sealed = ['old-1', 'old-2', 'new-1', 'new-2', 'new-3'].map(sealedAccount);
      // The answer gives the total staged for the user so far, not the number in this call, which
      // is why the four calls answer 2, 2, 4 and 5.
      const stage = (accounts: unknown[]) =>
        api.request('PUT', '/api/accounts/move', { accounts }, token);
      expect((await stage(sealed.slice(0, 2))).body).toEqual({ staged: 2 });
      // A call sent again after its answer was lost stages nothing twice.
      expect((await stage(sealed.slice(0, 2))).body).toEqual({ staged: 2 });
      expect((await stage(sealed.slice(2, 4))).body).toEqual({ staged: 4 });
      // The readable list stays as it was until the finish.
      expect((await api.get('/api/accounts?since=0', token)).body).toEqual(before.body);
      expect((await stage(sealed.slice(4))).body).toEqual({ staged: 5 });

      // The finish names the count and the digest of the staged ids, plus the revision of the
      // readable list the client sealed from, here 2. The service can then refuse if either side
      // differs.
      const finished = await api.post(
        '/api/accounts/move/finish',
        { ...finishOf(sealed), revision: before.body.revision as number },
        token,
      );
      expect(finished.body).toEqual({ revision: 3, count: 5, already_sealed: false });
      expect((await api.get('/api/accounts', token)).body).toEqual(sealed);
      // All five accounts carry the revision of the finish, 3, and the deletion of "gone" is no
      // longer reported.
      expect((await api.get('/api/accounts?since=0', token)).body).toEqual({
        revision: 3,
        deleted: [],
        accounts: sealed,
        revisions: [3, 3, 3, 3, 3],
      });
      // A device that knew the readable list reads the whole list again.
      expect((await api.get(`/api/accounts?since=${before.body.revision}`, token)).status).toBe(
        410,
      );
      const texts = await storedTexts(owner);
      // Below the service's own encryption lies only what the client sent: an id and a sealed
      // text, with no name, issuer or secret beside them.
      expect(texts.map((text) => JSON.parse(text) as unknown)).toEqual(sealed);
      expect(await leftovers(owner)).toEqual({ tombstones: 0, changes: 0, staged: 0 });

      // Sent again (its answer lost), the finish says so and changes nothing.
      const again = await api.post('/api/accounts/move/finish', finishOf(sealed), token);
      expect(again.body).toEqual({ revision: 3, count: 5, already_sealed: true });
      // Once sealed, a user can't stage any more, so a late staging call can't prepare a second
      // replacement of the list.
      expect(await stage([sealedAccount('late')])).toMatchObject({
        status: 409,
        body: { detail: '云端已切换为加密同步' },
      });
      expect((await api.get('/api/accounts', token)).body).toEqual(sealed);
    });

    // Each row builds a finish that disagrees with the server in its own way: a count of 1 against
    // two staged accounts, a digest that includes an id not staged, or revision 0 while the saved
    // account has already brought the list to revision 1.
    it.each<[string, (sealed: Array<{ id: string }>) => object]>([
      ['a count short of the stage', (sealed) => ({ ...finishOf(sealed), count: 1 })],
      ['a digest of other ids', (sealed) => finishOf([...sealed, { id: 'never-staged' }])],
      ['a readable list changed since', (sealed) => ({ ...finishOf(sealed), revision: 0 })],
    ])('a finish with %s changes nothing', async (_name, finish) => {
      const { api } = service;
      const { token, owner } = await signUp();
      await api.post('/api/accounts', account('old'), token);
      const sealed = ['a', 'b'].map(sealedAccount);
      await api.request('PUT', '/api/accounts/move', { accounts: sealed }, token);
      const refused = await api.post('/api/accounts/move/finish', finish(sealed), token);
      expect(refused.status).toBe(409);
      expect((await api.get('/api/accounts', token)).body).toEqual([account('old')]);
      // A readable save that is still accepted proves that the refused finish did not switch the
      // user's mode.
      expect((await api.post('/api/accounts', account('still'), token)).status).toBe(201);
      // The stage outlives the refusal, so the client can correct its finish without uploading the
      // accounts again.
      expect(await leftovers(owner)).toMatchObject({ staged: 2 });
      // The same stage finishes once the client sends what it staged.
      const finished = await api.post('/api/accounts/move/finish', finishOf(sealed), token);
      // This finish gives no revision, so the account saved after staging doesn't hold it up. Both
      // readable accounts, "old" and "still", give way to the sealed list.
      expect(finished.body).toMatchObject({ count: 2, already_sealed: false });
      expect((await api.get('/api/accounts', token)).body).toEqual(sealed);
    });

    it('keeps revisions and conflicts working on sealed accounts', async () => {
      const { api } = service;
      const { token } = await sealedUser();
      const batch = (changes: unknown[]) => api.post('/api/accounts/batch', { changes }, token);
      const first = sealedAccount('a');
      // Base 0 stands for an account the client has not seen on the server. The result carries
      // revision 2, because the move took revision 1.
      expect((await batch([{ save: first, base: 0, edited_at: 1000 }])).body.results).toEqual([
        { status: 201, account: first, revision: 2 },
      ]);
      const other = sealedAccount('a');
      // The base equals the account's current revision, so this edit is accepted and becomes
      // revision 3. Its change id and edit time return in the conflict below.
      await batch([{ save: other, base: 2, change: 'other-edit', edited_at: 5000 }]);
      // A save made on the older revision gets the account as it is now, still sealed.
      expect((await batch([{ save: sealedAccount('a'), base: 2 }])).body.results).toEqual([
        {
          status: 409,
          detail: '账号已在其他设备上修改',
          current: {
            revision: 3,
            deleted: false,
            account: other,
            edited_at: 5000,
            change: 'other-edit',
          },
        },
      ]);
      // The refused save raised the revision to 4.
      await batch([{ save: sealedAccount('b') }]);
      // Saving b took revision 5, so base 5 is current and the deletion becomes revision 6.
      await batch([{ delete: 'b', base: 5 }]);
      // Since revision 2 only the edit of a, at 3, and the deletion of b, at 6, remain to be told.
      // The revisions run parallel to the accounts, one for each entry.
      expect((await api.get('/api/accounts?since=2', token)).body).toEqual({
        revision: 6,
        deleted: ['b'],
        accounts: [other],
        revisions: [3],
      });
      // Base 5 is older than the deletion at 6, so the save must not bring b back unnoticed. The
      // current state has no account to show, only the deletion and its revision.
      expect((await batch([{ save: sealedAccount('b'), base: 5 }])).body.results).toEqual([
        { status: 409, detail: '账号已在其他设备上删除', current: { revision: 6, deleted: true } },
      ]);
    });
  });
});
