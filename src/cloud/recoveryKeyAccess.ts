/*
 * Shows the stored recovery key again or swaps it for a new one, with the prompts, notices and key
 * service passed in through `RecoveryKeyAccessDeps`. Both ways start from the record held in the
 * vault and a typed password, then part on `replace`. Showing needs no access token; replacing
 * needs one, and stores the new record before the new key appears.
 */
import { displayText } from '../shared/displayText';
import type { VaultStore } from '../vault/vaultStore';
import type { KeyedAuth } from './keyedAuth';
import { heldRecord, holdVaultKey } from './keys/heldVaultKey';
import type { RecoveryKey } from './keys/recoveryKey';
import { readRecoveryKey } from './keys/recoveryKey';
import { readAccessToken } from './storedSignIn';

export const RecoveryKeyAccessText = {
  askTitle: '恢复密钥',
  askShow: '请输入当前密码以查看恢复密钥。',
  askReplace: '请输入当前密码。更换后，旧的恢复密钥将失效。',
  wrongPassword: '密码不正确，请重试。',
  notHere: '此设备没有保存恢复密钥，请更换一把新的恢复密钥。',
  noKey: '此设备尚未保存云端密钥，请退出登录后重新登录。',
  failedTitle: '无法更换恢复密钥',
} as const;

export interface RecoveryKeyAccessDeps {
  keyed: KeyedAuth;
  vault: VaultStore;
  askPassword(title: string, message: string): Promise<string | null>;
  showRecoveryKey(key: RecoveryKey): Promise<void>;
  showNotice(title: string, message: string): Promise<void>;
}

/**
 * The account section's recovery key: shown again after the password (proved on the device
 * against the held wrap), or replaced by a new one on the service, then shown once.
 */
export async function openRecoveryKey(
  deps: RecoveryKeyAccessDeps,
  email: string,
  replace: boolean,
): Promise<void> {
  const t = RecoveryKeyAccessText;
  const record = await heldRecord(deps.vault, email);
  if (record === null) {
    await deps.showNotice(t.askTitle, t.noKey);
    return;
  }
  const password = await deps.askPassword(t.askTitle, replace ? t.askReplace : t.askShow);
  // A cancelled prompt and an empty entry both end the flow quietly, before any password check or
  // service call.
  if (password === null || password === '') return;
  if (!replace) {
    // The password is checked first, so a wrong one gives no hint whether a key is stored here.
    if (!(await deps.keyed.provesPassword(record, password))) {
      await deps.showNotice(t.askTitle, t.wrongPassword);
    } else if (record.recoveryKeyText === undefined) {
      await deps.showNotice(t.askTitle, t.notHere);
    } else {
      await deps.showRecoveryKey(readRecoveryKey(record.recoveryKeyText));
    }
    return;
  }
  const token = await readAccessToken(deps.vault);
  if (token === null) return;
  try {
    const replaced = await deps.keyed.replaceRecoveryKey(token, email, record, password);
    // Stored before the key is shown: showing waits for the user, and an app closed meanwhile
    // would otherwise still hold the old record.
    await holdVaultKey(deps.vault, email, replaced.held);
    await deps.showRecoveryKey(replaced.recoveryKey);
  } catch (error) {
    await deps.showNotice(t.failedTitle, displayText(error));
  }
}
