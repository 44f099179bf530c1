import {
  needsSignIn,
  type PendingChange,
  type SyncNotice,
  type SyncSnapshot,
} from '../../vault/syncState';

/** What the status card shows, derived afresh from the engine at every redraw. */
export interface SyncStatusView {
  readonly mark: 'spinner' | 'cloud' | 'warning';
  readonly title: string;
  readonly explanation: string;
  /** "待同步：N 项更改", only when changes wait. */
  readonly pendingLine: string | null;
  /** "无法同步：" and the accounts whose changes the service refused, only when there are any. */
  readonly setAsideLine: string | null;
  readonly lastSuccessLine: string;
  /** One line per change that was not kept as made, until dismissed with "知道了". */
  readonly notices: readonly string[];
  readonly retryHint: string | null;
  readonly button: { label: string; action: 'none' | 'signIn' | 'sync' };
  /** Pale red while an error is shown and no run is in progress. */
  readonly alarmed: boolean;
}

export interface SyncStatusInput {
  readonly snapshot: SyncSnapshot;
  readonly running: boolean;
  readonly lastRunError: string | null;
}

const explanations: Record<string, string> = {
  auth: '登录已过期，重新登录后继续同步。',
  network: '无法连接网络，本机数据仍可使用。',
  timeout: '连接超时，请检查网络后重试。',
  server: '云端暂时不可用，请稍后重试。',
  conflict: '验证码记录存在同步冲突，请确认登录账号并更新客户端。',
  response: '暂时无法确认云端数据，请重试。',
  sealed: '云端有账号无法用本机的密钥解密，未作更改。',
  storage: '无法保存同步状态，请检查本机存储后重试。',
};

/** Local time as "yyyy-MM-dd HH:mm:ss" (24-hour clock). */
export function formatLocalTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(time.getFullYear()).padStart(4, '0') +
    '-' +
    two(time.getMonth() + 1) +
    '-' +
    two(time.getDate()) +
    ' ' +
    two(time.getHours()) +
    ':' +
    two(time.getMinutes()) +
    ':' +
    two(time.getSeconds())
  );
}

export function syncStatusView({
  snapshot,
  running,
  lastRunError,
}: SyncStatusInput): SyncStatusView {
  const errorKind = lastRunError ?? snapshot.errorKind;
  const count = snapshot.changes.length;
  const refused = snapshot.setAside.length;
  const login = needsSignIn(snapshot);
  const firstLogin = login && snapshot.owner === null && errorKind !== 'auth';
  const lastSuccess = snapshot.lastSuccessAt;

  let title: string;
  if (running && lastSuccess === null) title = '正在进行首次同步…';
  else if (running) title = '正在同步…';
  else if (firstLogin) title = '登录后开始同步';
  else if (login) title = '需要重新登录';
  else if (errorKind === null && count === 0 && refused > 0) {
    title = '有 ' + refused + ' 项更改无法同步';
  } else if (errorKind === null && count === 0 && lastSuccess === null) title = '尚未完成首次同步';
  else if (errorKind === null && count === 0) title = '已与云端同步';
  else if (errorKind === null) title = '有 ' + count + ' 项更改待同步';
  else title = '同步未完成';

  let explanation: string;
  if (running) explanation = '同步期间可以继续使用验证码。';
  else if (firstLogin) explanation = '验证码已保存在本机，注册或登录后会自动同步到账号。';
  else if (errorKind !== null && explanations[errorKind] !== undefined) {
    explanation = explanations[errorKind];
  } else if (count === 0 && refused > 0) {
    explanation = '云端拒绝保存这些账户，修改或删除后会重新同步。';
  } else if (count === 0) explanation = '同步本机更改，并获取云端最新数据。';
  else explanation = '本机更改已保存，正在等待同步到云端。';

  let button: SyncStatusView['button'];
  if (running) button = { label: '同步中…', action: 'none' };
  else if (firstLogin) button = { label: '登录 / 注册', action: 'signIn' };
  else if (login) button = { label: '重新登录', action: 'signIn' };
  else if (errorKind === null) button = { label: '立即同步', action: 'sync' };
  else button = { label: '重试同步', action: 'sync' };

  return {
    mark: running ? 'spinner' : errorKind === null && refused === 0 ? 'cloud' : 'warning',
    title,
    explanation,
    pendingLine: count > 0 ? '待同步：' + count + ' 项更改' : null,
    setAsideLine: refused > 0 ? '无法同步：' + snapshot.setAside.map(changeLabel).join('、') : null,
    notices: snapshot.notices.map(noticeText),
    lastSuccessLine:
      lastSuccess === null
        ? '上次成功同步：尚无记录'
        : '上次成功同步：' + formatLocalTime(lastSuccess),
    retryHint:
      errorKind !== null && !login && errorKind !== 'storage'
        ? '应用打开时会自动重试，也可立即手动重试。'
        : null,
    button,
    alarmed: errorKind !== null && !running,
  };
}

// Names come from imports and may be long; the card names each account briefly.
const LABEL_LENGTH = 40;

const noticeTexts: Record<SyncNotice['kind'], (label: string) => string> = {
  kept: (label) => `「${label}」已在其他设备上修改，本机的删除未执行。`,
  restored: (label) => `「${label}」已在其他设备上删除，已按本机的修改恢复。`,
  merged: (label) => `「${label}」在多台设备上都有修改，已按较晚的修改合并。`,
  replaced: (label) => `「${label}」未能同步的修改已放弃，已采用其他设备上的修改。`,
};

function noticeText(notice: SyncNotice): string {
  return noticeTexts[notice.kind](shortLabel(notice.label));
}

function shortLabel(label: string): string {
  const chars = [...label];
  return chars.length <= LABEL_LENGTH ? label : chars.slice(0, LABEL_LENGTH - 1).join('') + '…';
}

/** The account of a change as "issuer（name）", the name alone, or its id once it is gone. */
function changeLabel(change: PendingChange): string {
  const { account } = change;
  const label =
    account === null
      ? change.id
      : account.issuer === ''
        ? account.name
        : account.issuer + '（' + account.name + '）';
  return shortLabel(label);
}
