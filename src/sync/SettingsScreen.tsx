/*
 * Builds the settings page around one SettingsModel, which receives the vault, sync engine,
 * navigation, dialogs and session callbacks as plain functions. Taps and switch changes call the
 * model, and the page redraws from the state that useScreenModel returns. The model and the manual
 * update check refer to each other, so they are joined through a small holder while the model is
 * being built. The signed-in address enters once through the constructor and afterwards through an
 * effect.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  cloudOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  refreshOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { readAccessToken } from '../cloud/session';
import { ManualUpdateCheck, UpdateChecker } from '../cloud/updateChecker';
import { platform } from '../platform/platform';
import { VaultStore } from '../vault/vaultStore';
import {
  ContentCard,
  MessageBanner,
  PageScaffold,
  SecondaryButton,
  SectionTitle,
  SettingsRow,
} from '../ui/blocks';
import { confirmAction, showNotice } from '../ui/dialogs';
import { useNavigator, type PageHandle } from '../ui/navigation';
import { IonList, IonToggle } from '../ui/pageElements';
import { documentArrowDown, documentArrowUp } from '../ui/symbolIcons';
import { useScreenModel } from '../ui/useScreenModel';
import { ScreenCaptureRow } from './ScreenCaptureRow';
import { SettingsModel, type TransferEntries } from './settingsModel';
import { SyncEngine } from './syncEngine';
import { SyncStatusCard } from './SyncStatusCard';
import { DisplaySettingsCard } from './DisplaySettingsCard';
import './SettingsScreen.css';

/**
 * Passed on so that whoever supplies `transfer` can take its type from the screen's own module.
 */
export type { TransferEntries };

const ACCENT_GREEN = 'var(--corvane-tint-green)';

/**
 * Fills the trailing slot of a row while its action runs; the rows that show it also drop their
 * tap handler.
 */
function RowSpinner() {
  return (
    <IonSpinner name="crescent" slot="end" className="settings-row-spinner" aria-label="正在处理" />
  );
}

/**
 * What the app hands to the page. The model is built on the first render and keeps the `transfer`,
 * `page` and callbacks given then, so these should stay valid while the page is mounted; a later
 * `email` is forwarded to it.
 */
export interface SettingsScreenProps {
  page: PageHandle<unknown>;
  /** The installed version string. */
  version: string;
  /** The signed-in address, or null. Follows the session gate while the screen is open. */
  email: string | null;
  /** The session gate's actions. */
  signedIn(email: string): void;
  signedOut(): Promise<void>;
  transfer: TransferEntries;
  /** Sections the app adds below the preferences (the app lock). */
  extraSections?: ReactNode;
}

/** "设置": account, transfer, the sync switch with its status card, update check, sign-out. */
export function SettingsScreen(props: SettingsScreenProps) {
  const { page, version, email, transfer } = props;
  const navigator = useNavigator();
  // Created lazily and kept in state, so later renders use the same engine that the model's
  // closures and the status card hold.
  const [engine] = useState(() => SyncEngine.shared(VaultStore.shared()));
  // Runs on mount and not on later renders. A model rebuilt on each render would lose its busy
  // flags and the answers it is waiting for.
  const [model] = useState(() => {
    const vault = VaultStore.shared();
    // The check reports to the model made just below.
    const built: { model?: SettingsModel } = {};
    // The check is made first because the model's `checkForUpdate` calls it. Its callbacks look up
    // `built.model` when they are called, not now, so the holder may still be empty here.
    const check = new ManualUpdateCheck(new UpdateChecker(), version, {
      // Answers false while the holder is empty, so the check treats a page without a model as not
      // shown.
      isShown: () => built.model?.shown ?? false,
      setChecking: (running) => built.model?.setUpdateCheckBusy(running),
      // Unpacks the request object into the dialog's positional arguments. The inner name refers
      // to the imported function, not to this property, so the call does not recurse.
      confirmAction: (r) =>
        confirmAction(r.title, r.message, r.cancelLabel, r.confirmLabel, r.style),
      showNotice,
      opener: platform().urlOpener,
    });
    // `email` is only the starting value here; later addresses arrive through `emailChanged`. The
    // assignment also fills the holder that the update check reads.
    built.model = new SettingsModel(email, {
      queueUnknownAccounts: () => vault.queueUnknownAccounts(),
      refreshSnapshot: () => engine.refreshSnapshot(),
      isSyncEnabled: () => vault.isSyncEnabled(),
      setSyncEnabled: (on) => vault.setSyncEnabled(on),
      // The run records its own failure; the switch only waits for it to end.
      requestSync: (afterCurrent) => engine.requestSync(afterCurrent).catch(() => undefined),
      // Bound to the same vault as the sync settings above, so the token and the switch come from
      // one store.
      readAccessToken: () => readAccessToken(vault),
      takeOwnerSwitch: () => vault.takeOwnerSwitch(),
      // Sign-in on the stack, so registration, verification and reset slide in above it.
      openSignIn: () =>
        navigator.pushLoaded(
          () => import('../cloud/SignInScreen'),
          ({ SignInScreen }, p: PageHandle<string>) => <SignInScreen page={p} />,
        ),
      // The `void` drops the push's result, so the model cannot wait for this page. `openSignIn`
      // differs: it returns the push, whose page is typed to hand back a string.
      openChangePassword: () =>
        void navigator.pushLoaded(
          () => import('../cloud/ChangePasswordScreen'),
          ({ ChangePasswordScreen }, p: PageHandle<void>) => <ChangePasswordScreen page={p} />,
        ),
      // Wrapped in an arrow function so that the callback is still called on `props` and keeps its
      // receiver.
      signedIn: (address) => props.signedIn(address),
      signedOut: () => props.signedOut(),
      checkForUpdate: () => check.run(),
      confirmAction: (r) =>
        confirmAction(r.title, r.message, r.cancelLabel, r.confirmLabel, r.style),
      showNotice,
      // Leaves settings by closing this page's own handle, whatever the navigator has been asked
      // to open since.
      returnToRoot: () => page.close(),
      transfer,
    });
    return built.model;
  });
  const state = useScreenModel(model);
  // Forwards each new address to the model. It also runs after the first render, with the address
  // the constructor already received, so `emailChanged` has to cope with a repeat. Its return
  // value becomes the effect's result, so it must stay nothing or a cleanup function.
  useEffect(() => model.emailChanged(email), [model, email]);

  // Taken from the model's state rather than the `email` prop, so the account rows and the
  // sign-out button agree within one render even if the prop has just changed.
  const signedIn = state.signedInEmail !== null;
  // The switch needs a stored value that has been read and no change in progress; before that, a
  // tap would be a request against an unknown setting.
  const switchUsable = state.syncSettingLoaded && !state.syncToggleBusy;

  // A row whose work is running gets `undefined` as its click handler, which is what blocks a
  // second start. While `transferBusy` is true, for example, import and export both show a spinner
  // and lose their handlers, and the banner appears. The status card is mounted only while the
  // sync switch is on, so its engine subscription ends when sync is turned off.
  return (
    <PageScaffold title="设置">
      <ContentCard className="list-card">
        <SectionTitle title="账号" text="让登录、恢复和同步状态始终清晰可见。" />
        <IonList lines="inset">
          <SettingsRow
            icon={mailOutline}
            tint="var(--corvane-tint-blue)"
            title={state.signedInEmail ?? '未登录'}
            subtitle={signedIn ? '可使用云同步' : '需要时再登录以启用账号同步'}
            trailing={
              signedIn ? (
                <IonIcon
                  icon={checkmarkCircle}
                  slot="end"
                  className="settings-row-check"
                  style={{ color: ACCENT_GREEN }}
                  aria-label="已登录"
                />
              ) : undefined
            }
            onClick={signedIn ? undefined : () => void model.signInThen()}
          />
          <SettingsRow
            icon={lockClosedOutline}
            tint="var(--corvane-tint-indigo)"
            title="修改密码"
            subtitle={signedIn ? '更新你的账号密码' : '需要先登录账号'}
            onClick={() => void model.changePassword()}
          />
        </IonList>
      </ContentCard>

      <ContentCard className="list-card">
        <SectionTitle title="数据迁移" text="从其他验证器导入，或按目标应用格式导出你的保险库。" />
        <IonList lines="inset">
          <SettingsRow
            icon={documentArrowDown}
            tint="var(--corvane-tint-orange)"
            title="导入账户"
            subtitle="从备份文件或二维码导入验证码"
            trailing={state.transferBusy ? <RowSpinner /> : undefined}
            onClick={state.transferBusy ? undefined : () => void model.importAccounts()}
          />
          <SettingsRow
            icon={documentArrowUp}
            tint="var(--corvane-tint-orange)"
            title="导出账户"
            subtitle="导出到备份文件或其他验证器"
            trailing={state.transferBusy ? <RowSpinner /> : undefined}
            onClick={state.transferBusy ? undefined : () => void model.exportAccounts()}
          />
        </IonList>
      </ContentCard>

      <ContentCard className="list-card">
        <SectionTitle title="偏好设置" text="让产品在不同设备上都保持冷静、统一、可预期。" />
        <IonList lines="inset">
          <SettingsRow
            icon={cloudOutline}
            tint={ACCENT_GREEN}
            title="云同步"
            subtitle={state.syncSwitch ? '改动会同步到你已登录的账号' : '保险库仅保存在当前设备'}
            trailing={
              <IonToggle
                slot="end"
                color="success"
                aria-label="云同步"
                checked={state.syncSwitch}
                disabled={!switchUsable}
                onIonChange={(event) => {
                  // The switch shows the stored value only; the change is a request.
                  event.target.checked = state.syncSwitch;
                  // The detail keeps the requested value although the switch was just set back.
                  // With sync off, a tap sends true while the switch still shows off, and it moves
                  // once `state.syncSwitch` becomes true.
                  void model.switchChanged(event.detail.checked);
                }}
              />
            }
          />
        </IonList>
        {state.syncSwitch ? (
          <SyncStatusCard engine={engine} signIn={() => void model.signInAndEnableSync()} />
        ) : null}
        {platform().screenPrivacy.canBlockCapture ? (
          <IonList lines="inset">
            <ScreenCaptureRow />
          </IonList>
        ) : null}
        <IonList lines="none">
          <SettingsRow
            icon={refreshOutline}
            tint="var(--corvane-tint-grey)"
            title="检查更新"
            subtitle={state.updateCheckBusy ? '正在检查更新…' : '查看是否有可用的新版本'}
            trailing={state.updateCheckBusy ? <RowSpinner /> : undefined}
            onClick={state.updateCheckBusy ? undefined : () => void model.checkForUpdate()}
          />
        </IonList>
      </ContentCard>

      {props.extraSections}

      <DisplaySettingsCard />

      {state.transferBusy ? (
        <MessageBanner
          icon={syncOutline}
          text="迁移操作正在进行中，请在导入或导出流程结束前停留在此页面。"
          color="var(--corvane-info-text)"
          background="var(--corvane-info-background)"
        />
      ) : null}

      {signedIn ? (
        <div className="form-actions">
          <SecondaryButton
            label="退出登录"
            icon={logOutOutline}
            disabled={state.signingOut}
            onClick={() => void model.signOutFlow()}
          />
        </div>
      ) : null}

      <p className="settings-footer">Corvane {version}</p>
    </PageScaffold>
  );
}
