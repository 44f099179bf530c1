/*
 * Assembles the settings page and adapts the program's services to the narrow interfaces its
 * models expect. SettingsModel covers the account and sync actions, TransferRows the import and
 * export rows; both are created once and reach services, session and navigator through the
 * functions built here. Heavier screens and the transfer flows are loaded by dynamic import when
 * they are opened. The models meet in one place: after an import has changed the vault, the
 * transfer rows ask the settings model to reload its sync setting.
 */
import { pricetagsOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { showRecoveryKey } from '../../cloud/screens/RecoveryKeyScreen';
import { UpdateCheckRow } from '../../cloud/screens/UpdateCheckRow';
import { openRecoveryKey } from '../../cloud/recoveryKeyAccess';
import { readAccessToken } from '../../cloud/storedSignIn';
import { AccountSection } from '../../sync/screens/AccountSection';
import { DisplaySettingsCard } from '../../sync/screens/DisplaySettingsCard';
import { IconPackRow } from '../../transfer/screens/IconPackRow';
import { ScreenCaptureRow } from '../../sync/screens/ScreenCaptureRow';
import { SettingsModel, type SettingsDependencies } from '../../sync/screens/settingsModel';
import { SignOutButton } from '../../sync/screens/SignOutButton';
import { SyncSwitchRows } from '../../sync/screens/SyncSwitchRows';
import { ContentCard } from '../../ui/contentCard';
import { MessageBanner } from '../../ui/messageBanner';
import { PageScaffold } from '../../ui/pageScaffold';
import { SectionTitle } from '../../ui/sectionTitle';
import { SettingsRow } from '../../ui/settingsRow';
import { askPassword, confirmAction, showNotice } from '../../ui/dialogs';
import { useNavigator, type Navigator, type PageHandle } from '../../ui/navigation';
import { IonList } from '../../ui/pageElements';
import { useScreenModel } from '../../ui/useScreenModel';
import type { AppServices } from '../services';
import { useServices } from '../servicesContext';
import { AppLockSection } from './AppLockSection';
import { AutoBackupSection } from './AutoBackupSection';
import { previewImport, previewMessage } from '../../backup/importPreview';
import { takeImportSnapshot } from '../../backup/importSnapshot';
import { systemClock } from '../../platform/clock';
import { confirmOwner } from './ownerCheck';
import { TrashSection } from './TrashSection';
import { useSession, type Session } from './sessionContext';
import { TransferSection } from './TransferSection';
import { TransferRows, type TransferRowsDependencies } from './transferRows';
import './SettingsScreen.css';

/** The account and sync part of settings on the program's services and the gate's session. */
function settingsDependencies(
  services: AppServices,
  session: Session,
  navigator: Navigator,
  page: PageHandle<unknown>,
): SettingsDependencies {
  // The engine and vault methods below are called through arrow functions, which keeps them bound
  // to their objects when the model calls them.
  const { vault, engine } = services;
  return {
    queueUnknownAccounts: () => vault.queueUnknownAccounts(),
    refreshSnapshot: () => engine.refreshSnapshot(),
    isSyncEnabled: () => vault.isSyncEnabled(),
    setSyncEnabled: (on) => vault.setSyncEnabled(on),
    // The run records its own failure; the switch only waits for it to end.
    requestSync: (afterCurrent) => engine.requestSync(afterCurrent).catch(() => undefined),
    readAccessToken: () => readAccessToken(vault),
    // Passed through as a call on the vault; the model decides when to take it.
    takeOwnerSwitch: () => vault.takeOwnerSwitch(),
    // Sign-in on the stack, so registration, verification and reset slide in above it.
    openSignIn: () =>
      navigator.pushLoaded(
        () => import('../../cloud/screens/SignInScreen'),
        ({ SignInScreen }, p: PageHandle<string>) => (
          <SignInScreen
            page={p}
            client={services.keyed}
            startSession={services.startSession}
            afterNewKeys={services.afterNewKeys}
          />
        ),
      ),
    // Unlike sign-in, whose page promise is returned to the model, this one is dropped: the model
    // learns nothing from the page closing.
    openChangePassword: () =>
      void navigator.pushLoaded(
        () => import('../../cloud/screens/ChangePasswordScreen'),
        ({ ChangePasswordScreen }, p: PageHandle<void>) => (
          <ChangePasswordScreen
            page={p}
            changePassword={(token, current, next) =>
              services.keyed.changeHeldPassword(vault, token, current, next)
            }
            readAccessToken={() => readAccessToken(vault)}
          />
        ),
      ),
    // The address is captured when the page opens and used for the deletion and the cleanup after
    // it, so neither depends on what the session holds by then.
    openDeleteAccount: (email) =>
      void navigator.pushLoaded(
        () => import('../../cloud/screens/DeleteAccountScreen'),
        ({ DeleteAccountScreen }, p: PageHandle<void>) => (
          <DeleteAccountScreen
            page={p}
            client={{
              // Fits the keyed client to the screen's two-argument form by adding the address,
              // which the screen therefore does not have to ask for.
              deleteAccount: (token, password) =>
                services.keyed.deleteAccount(token, email, password),
            }}
            readAccessToken={() => readAccessToken(vault)}
            signedOut={async () => {
              // The session is signed out first and the vault forgets the list kept for this
              // address afterwards. Each step is awaited, so if signing out fails, the list is not
              // touched.
              await session.signedOut();
              await vault.forgetCloudList(email);
            }}
          />
        ),
      ),
    // Opens no page by itself but hands the flow its dialogs and the vault. The replace flag is
    // passed on unchanged.
    openRecoveryKey: (email, replace) =>
      openRecoveryKey(
        {
          keyed: services.keyed,
          vault,
          askPassword,
          // Binds the navigator, so the flow can show a key without knowing about navigation.
          showRecoveryKey: (key) => showRecoveryKey(navigator, key),
          showNotice,
        },
        email,
        replace,
      ),
    signedIn: (address) => session.signedIn(address),
    signedOut: () => session.signedOut(),
    // The model describes a confirmation as one object, while the dialog takes separate arguments
    // in this order.
    confirmAction: (r) => confirmAction(r.title, r.message, r.cancelLabel, r.confirmLabel, r.style),
    showNotice,
    // Closes the settings page without a result.
    returnToRoot: () => page.close(),
  };
}

/** The transfer flows, fetched when a row is tapped rather than with the settings screen. */
function transferDependencies(
  services: AppServices,
  navigator: Navigator,
  vaultChanged: () => Promise<void>,
): TransferRowsDependencies {
  // The import is repeated on each tap, but the module system loads the module once and returns
  // the same one afterwards.
  const flows = () => import('../../transfer/screens/transferChoices');
  const { vault, appLock, backup } = services;
  // What a file will change is shown first; the vault as it was is kept for 30 days.
  const confirmImport = async (accounts: Parameters<typeof previewImport>[1]) => {
    // Compares the file's accounts with those in the vault at this moment, so the preview has to
    // be built before anything is written.
    const preview = previewImport(await vault.accounts(), accounts);
    const ok = await confirmAction('导入预览', previewMessage(preview), '取消', '导入', 'default');
    // Awaited before true is returned, so the snapshot holds the vault from before the import. If
    // taking it fails, the promise rejects and the flow gets no approval; if the user declines, no
    // snapshot is taken.
    if (ok) await takeImportSnapshot(vault, systemClock);
    return ok;
  };
  return {
    importAccounts: async (progress) =>
      (await flows()).openImportChoices({
        navigator,
        vault,
        confirmImport,
        accountIcons: services.accountIcons,
        ...progress,
      }),
    // Exports hand out every secret at once: the owner proves themselves first.
    exportAccounts: async (progress) => {
      // Checked before the export module is even fetched. Without the owner's confirmation the
      // function just ends, and no export choices appear.
      if (!(await confirmOwner(appLock, '导出账户'))) return;
      await (
        await flows()
      ).openExportChoices({
        navigator,
        vault,
        // Tells the backup service that an export has been made. The promise is not awaited, so
        // the export flow does not wait for that bookkeeping.
        exported: () => void backup.covered(),
        ...progress,
      });
    },
    vaultChanged,
  };
}

/** "设置": account, transfer, preferences, app lock, display and sign-out, one section each. */
export function SettingsScreen({ page }: { page: PageHandle<unknown> }) {
  // These three come from context, and the two models below capture them as they are at the first
  // render.
  const services = useServices();
  const session = useSession();
  const navigator = useNavigator();
  // The initializer sees only the session of the first render. Creating the model anew on later
  // renders would discard its state, so a changed address is passed in by the effect below.
  const [model] = useState(
    () =>
      new SettingsModel(session.email, settingsDependencies(services, session, navigator, page)),
  );
  // Comes after the settings model because its callback refers to it. The callback runs when the
  // rows report a changed vault and refreshes the sync setting shown on this page.
  const [rows] = useState(
    () =>
      new TransferRows(transferDependencies(services, navigator, () => model.reloadSyncSetting())),
  );
  const state = useScreenModel(model);
  // The busy flag goes to the transfer section and also shows the banner that asks the user to
  // stay on the page.
  const transfer = useScreenModel(rows);
  // Runs after the first render too, so the model is told the initial address once more; after
  // that it runs only when the address differs, for example after signing in or out on a page
  // above this one.
  useEffect(() => model.emailChanged(session.email), [model, session.email]);

  return (
    <PageScaffold title="设置">
      <AccountSection model={model} state={state} engine={services.engine} />

      <TransferSection rows={rows} busy={transfer.busy} />

      <TrashSection />

      <ContentCard className="list-card">
        <SectionTitle title="偏好设置" text="让产品在不同设备上都保持冷静、统一、可预期。" />
        <SyncSwitchRows model={model} state={state} engine={services.engine} />
        <IonList lines="inset">
          <SettingsRow
            icon={pricetagsOutline}
            tint="var(--corvane-pin-background)"
            title="分组"
            subtitle="新建、重命名或删除分组"
            onClick={() =>
              void navigator.pushLoaded(
                () => import('./GroupsScreen'),
                ({ GroupsScreen }) => <GroupsScreen />,
              )
            }
          />
        </IonList>
        {services.platform.screenPrivacy.canBlockCapture ? (
          <IonList lines="inset">
            <ScreenCaptureRow setting={services.screenCapture} />
          </IonList>
        ) : null}
        <UpdateCheckRow
          checker={services.updates}
          version={session.version}
          opener={services.platform.urlOpener}
        />
      </ContentCard>

      <AutoBackupSection services={services} />

      <AppLockSection lock={services.appLock} vault={services.vault} />

      <DisplaySettingsCard store={services.preferences}>
        <IconPackRow store={services.iconPacks} />
      </DisplaySettingsCard>

      {transfer.busy ? (
        <MessageBanner
          icon={syncOutline}
          text="迁移操作正在进行中，请在导入或导出流程结束前停留在此页面。"
          color="var(--corvane-info-text)"
          background="var(--corvane-info-background)"
        />
      ) : null}

      <SignOutButton model={model} state={state} />

      <p className="settings-footer">Corvane {session.version}</p>
    </PageScaffold>
  );
}
