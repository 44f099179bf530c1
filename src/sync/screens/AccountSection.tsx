/*
 * Draws the account card from two sources: the address in the settings state and the sync engine's
 * snapshot, which tells whether the service still takes that sign-in. Together they give three
 * cases (signed out, signed in, sign-in ended) that choose the first row's subtitle, mark and tap.
 * Taps are handed to the settings model, and the component keeps no state of its own.
 */
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  keyOutline,
  refreshOutline,
  lockClosedOutline,
  mailOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { signInEnded } from '../../vault/syncState';
import type { SyncEngine } from '../syncEngine';
import { ContentCard } from '../../ui/contentCard';
import { SectionTitle } from '../../ui/sectionTitle';
import { SettingsRow } from '../../ui/settingsRow';
import { IonList } from '../../ui/pageElements';
import type { SettingsModel, SettingsState } from './settingsModel';

const ACCENT_GREEN = 'var(--corvane-tint-green)';

export const SIGN_IN_ENDED = '登录已失效，点按重新登录';

/** "账号": who is signed in (a tap signs in), the password change and the cloud account's deletion. */
export function AccountSection({
  model,
  state,
  engine,
}: {
  model: SettingsModel;
  state: SettingsState;
  engine: SyncEngine;
}) {
  // Follows the held address alone, so it stays true after the service has ended the sign-in;
  // `ended` below makes that distinction.
  const signedIn = state.signedInEmail !== null;
  // React compares snapshots by identity, so `engine.snapshot` must give the same object until
  // something changes; a fresh object on each read would make it render again without end. The
  // subscribe arrow is new on each render, so React also subscribes anew each time.
  const snapshot = useSyncExternalStore(
    (listener) => engine.subscribe(listener),
    () => engine.snapshot,
  );
  // Still signed in here, but the service no longer takes the sign-in: the row offers a new one.
  const ended = signedIn && signInEnded(snapshot);
  // The first row has a tap only when there is something to sign in to: with a working sign-in
  // `onClick` is undefined. The password row can be tapped while signed out too, because the model
  // then asks for the sign-in first. The recovery key and deletion rows need an address, and they
  // stay visible when the sign-in has ended. `recoveryKey(false)` is the row that shows the key,
  // `recoveryKey(true)` the one that replaces it.
  return (
    <ContentCard className="list-card">
      <SectionTitle title="账号" text="让登录、恢复和同步状态始终清晰可见。" />
      <IonList lines="inset">
        <SettingsRow
          icon={mailOutline}
          tint="var(--corvane-tint-blue)"
          title={state.signedInEmail ?? '未登录'}
          subtitle={
            ended ? SIGN_IN_ENDED : signedIn ? '可使用云同步' : '需要时再登录以启用账号同步'
          }
          trailing={
            ended ? (
              <IonIcon
                icon={warning}
                slot="end"
                className="settings-row-check"
                style={{ color: 'var(--corvane-sync-mark-warning)' }}
                aria-label="需要重新登录"
              />
            ) : signedIn ? (
              <IonIcon
                icon={checkmarkCircle}
                slot="end"
                className="settings-row-check"
                style={{ color: ACCENT_GREEN }}
                aria-label="已登录"
              />
            ) : undefined
          }
          onClick={signedIn && !ended ? undefined : () => void model.signInThen()}
        />
        <SettingsRow
          icon={lockClosedOutline}
          tint="var(--corvane-tint-indigo)"
          title="修改密码"
          subtitle={signedIn ? '更新你的账号密码' : '需要先登录账号'}
          onClick={() => void model.changePassword()}
        />
        {signedIn ? (
          <>
            <SettingsRow
              icon={keyOutline}
              tint="var(--corvane-tint-green)"
              title="查看恢复密钥"
              subtitle="忘记密码时凭它找回云端账户"
              onClick={() => void model.recoveryKey(false)}
            />
            <SettingsRow
              icon={refreshOutline}
              tint="var(--corvane-tint-indigo)"
              title="更换恢复密钥"
              subtitle="生成新的恢复密钥，旧的随即失效"
              onClick={() => void model.recoveryKey(true)}
            />
          </>
        ) : null}
        {signedIn ? (
          <SettingsRow
            icon={trashOutline}
            tint="var(--corvane-tint-orange)"
            title="注销云账号"
            subtitle="删除云端的账号和数据，本机账户保留"
            onClick={() => model.deleteCloudAccount()}
          />
        ) : null}
      </IonList>
    </ContentCard>
  );
}
