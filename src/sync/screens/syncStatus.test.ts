/*
 * Turns sync snapshots into status card views and checks the texts, mark, button and alarm that
 * come out, then checks when a sign-in counts as ended. Table rows start from a healthy signed-in
 * snapshot or its signed-out variant and override the few fields that matter to them. A row lists
 * just the view fields it is about. Local time, notice lines and the ended sign-in need other
 * inputs or exact lists, so they have their own blocks after the table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signInEnded, type PendingChange, type SyncSnapshot } from '../../vault/syncState';
import { formatLocalTime, syncStatusView, type SyncStatusView } from './syncStatus';

/**
 * With no account left, the card labels the change by its id, so `change('c')` appears as "c".
 */
const change = (id: string): PendingChange => ({
  id,
  revision: 'r-' + id,
  deleted: false,
  account: null,
  base: null,
  editedAt: null,
});

/**
 * The card's label reads just issuer and name: "Example" and "alice" give "Example（alice）", while
 * an empty issuer gives the name alone.
 */
const refusedAccount = (issuer: string, name: string) => ({
  id: 'id',
  name,
  issuer,
  secret: 'JBSWY3DP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

/**
 * No error, nothing queued and a past success: unpatched and idle, this gives the title "已与云端同步",
 * so a different title in a row comes from its override or from a run.
 */
const signedIn: SyncSnapshot = {
  enabled: true,
  owner: 'li@corvane.test',
  accessToken: 'token',
  epoch: 'e1',
  changes: [],
  setAside: [],
  notices: [],
  lastSuccessAt: new Date('2024-05-01T08:09:10Z'),
  errorKind: null,
};

/**
 * The null owner is what makes the card offer a first login instead of a repeated one, as long as
 * the error is not 'auth'.
 */
const signedOut: SyncSnapshot = {
  ...signedIn,
  owner: null,
  accessToken: null,
  lastSuccessAt: null,
};

type Case = [
  name: string,
  input: { snapshot: SyncSnapshot; running?: boolean; lastRunError?: string | null },
  expected: Partial<SyncStatusView>,
];

/**
 * Together the rows pin the precedence of the title: a run beats a needed sign-in, which beats an
 * error, which beats the counts. A 50-character name is cut to 39 characters plus "…", 40 in all.
 * The unknown kind has no explanation of its own, so that text falls back to the one chosen by the
 * counts, while title and mark still report a failure.
 */
const cases: Case[] = [
  [
    'signed out with sync on',
    { snapshot: signedOut },
    {
      mark: 'cloud',
      title: '登录后开始同步',
      explanation: '验证码已保存在本机，注册或登录后会自动同步到账号。',
      lastSuccessLine: '上次成功同步：尚无记录',
      retryHint: null,
      button: { label: '登录 / 注册', action: 'signIn' },
      alarmed: false,
    },
  ],
  [
    'a rejected token',
    { snapshot: { ...signedIn, errorKind: 'auth' } },
    {
      mark: 'warning',
      title: '需要重新登录',
      explanation: '登录已过期，重新登录后继续同步。',
      retryHint: null,
      button: { label: '重新登录', action: 'signIn' },
      alarmed: true,
    },
  ],
  [
    'two changes queued',
    { snapshot: { ...signedIn, changes: [change('a'), change('b')] } },
    {
      title: '有 2 项更改待同步',
      explanation: '本机更改已保存，正在等待同步到云端。',
      pendingLine: '待同步：2 项更改',
      button: { label: '立即同步', action: 'sync' },
    },
  ],
  [
    'changes the service refused, named by issuer and name or by id once gone',
    {
      snapshot: {
        ...signedIn,
        setAside: [
          { ...change('a'), account: refusedAccount('Example', 'alice') },
          { ...change('b'), account: refusedAccount('', 'x'.repeat(50)) },
          change('c'),
        ],
      },
    },
    {
      mark: 'warning',
      title: '有 3 项更改无法同步',
      explanation: '云端拒绝保存这些账户，修改或删除后会重新同步。',
      pendingLine: null,
      setAsideLine: '无法同步：Example（alice）、' + 'x'.repeat(39) + '…、c',
      button: { label: '立即同步', action: 'sync' },
      alarmed: false,
    },
  ],
  [
    'refused changes beside changes still waiting',
    { snapshot: { ...signedIn, changes: [change('a')], setAside: [change('b')] } },
    { title: '有 1 项更改待同步', pendingLine: '待同步：1 项更改', setAsideLine: '无法同步：b' },
  ],
  [
    'a run while a network error is stored',
    { snapshot: { ...signedIn, errorKind: 'network' }, running: true },
    {
      mark: 'spinner',
      title: '正在同步…',
      explanation: '同步期间可以继续使用验证码。',
      retryHint: '应用打开时会自动重试，也可立即手动重试。',
      button: { label: '同步中…', action: 'none' },
      alarmed: false,
    },
  ],
  [
    'the first run',
    { snapshot: { ...signedIn, lastSuccessAt: null }, running: true },
    { title: '正在进行首次同步…' },
  ],
  [
    'a storage failure',
    { snapshot: { ...signedIn, errorKind: 'storage' } },
    {
      title: '同步未完成',
      explanation: '无法保存同步状态，请检查本机存储后重试。',
      retryHint: null,
      button: { label: '重试同步', action: 'sync' },
    },
  ],
  [
    'a network failure with nothing left',
    { snapshot: { ...signedIn, errorKind: 'network' } },
    {
      title: '同步未完成',
      explanation: '无法连接网络，本机数据仍可使用。',
      pendingLine: null,
      retryHint: '应用打开时会自动重试，也可立即手动重试。',
    },
  ],
  [
    'a failure kept only by the engine',
    { snapshot: signedIn, lastRunError: 'timeout' },
    { title: '同步未完成', explanation: '连接超时，请检查网络后重试。', alarmed: true },
  ],
  [
    'an unknown kind',
    { snapshot: { ...signedIn, errorKind: 'gremlins' } },
    { title: '同步未完成', explanation: '同步本机更改，并获取云端最新数据。', mark: 'warning' },
  ],
  [
    'a signed-in owner who never synced',
    { snapshot: { ...signedIn, lastSuccessAt: null } },
    { title: '尚未完成首次同步' },
  ],
  [
    'signed out after an expiry',
    { snapshot: { ...signedOut, errorKind: 'auth' } },
    { title: '需要重新登录', button: { label: '重新登录', action: 'signIn' } },
  ],
];

describe('sync status card', () => {
  it.each(cases)('%s', (_, input, expected) => {
    // The row's input is spread last, so its `running` or `lastRunError` replaces these idle
    // defaults.
    const view = syncStatusView({ running: false, lastRunError: null, ...input });
    // A subset match: view fields that a row leaves out are not checked.
    expect(view).toMatchObject(expected);
  });

  describe('in a time zone eight hours ahead', () => {
    const before = process.env.TZ;
    afterEach(() => {
      process.env.TZ = before;
    });

    it('shows the last success in local time', () => {
      // Must be set before the view is built, because the formatter reads the date through
      // local-time getters. 08:09:10 UTC then becomes 16:09:10.
      process.env.TZ = 'Asia/Shanghai';
      expect(
        syncStatusView({ snapshot: signedIn, running: false, lastRunError: null }),
      ).toMatchObject({
        title: '已与云端同步',
        explanation: '同步本机更改，并获取云端最新数据。',
        lastSuccessLine: '上次成功同步：2024-05-01 16:09:10',
      });
      // Eight hours on from the last second of 2024 changes day, month and year at once, and shows
      // that the zero-based month is raised by one and padded to "01".
      expect(formatLocalTime(new Date('2024-12-31T23:59:59Z'))).toBe('2025-01-01 07:59:59');
    });
  });
});

describe('changes not kept as made', () => {
  it('names each account in its own line, shortened like the set-aside line', () => {
    const view = syncStatusView({
      snapshot: {
        ...signedIn,
        notices: [
          { id: '1', kind: 'kept', label: 'Example（li）' },
          { id: '2', kind: 'restored', label: 'Bank（me）' },
          { id: '3', kind: 'merged', label: 'x'.repeat(50) },
          { id: '4', kind: 'replaced', label: 'Mail' },
        ],
      },
      running: false,
      lastRunError: null,
    });
    // An exact comparison, so the order of the snapshot's notices and the sentence for each kind
    // both count.
    expect(view.notices).toEqual([
      '「Example（li）」已在其他设备上修改，本机的删除未执行。',
      '「Bank（me）」已在其他设备上删除，已按本机的修改恢复。',
      `「${'x'.repeat(39)}…」在多台设备上都有修改，已按较晚的修改合并。`,
      '「Mail」未能同步的修改已放弃，已采用其他设备上的修改。',
    ]);
    // Notices report what already happened; they must not make the card look unsynced or failed.
    expect(view.title).toBe('已与云端同步');
  });
});

describe('a sign-in that ended, for the account row and home', () => {
  // Each patch is laid over the signed-in snapshot. A refused token counts even though it is still
  // stored, a missing one counts while an owner remains, and with sync switched off not even
  // 'auth' does.
  it.each<[string, Partial<SyncSnapshot>, boolean]>([
    ['the service refused the token', { errorKind: 'auth' }, true],
    ['no token is left', { accessToken: null }, true],
    ['signed in and syncing', {}, false],
    ['another failure', { errorKind: 'network' }, false],
    ['signed out', { owner: null, accessToken: null }, false],
    ['sync switched off', { enabled: false, errorKind: 'auth' }, false],
  ])('%s', (_, patch, ended) => {
    expect(signInEnded({ ...signedIn, ...patch })).toBe(ended);
  });
});
