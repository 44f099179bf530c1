/*
 * Draws the settings card that turns the app lock on or off and, while it is on, offers a new
 * passcode, the auto-lock delay and biometric unlocking. Whether the lock is on comes from the app
 * lock context; the delay and biometric state are loaded separately into local state. Every change
 * passes through one runner, which refuses a second task while busy, reloads the local state after
 * success and shows a failure as a notice. The toggles never hold state of their own: they are put
 * back at once and move only when the underlying state does.
 */
import { IonSpinner } from '@ionic/react';
import { fingerPrintOutline, keyOutline, lockClosedOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { displayText } from '../shared/displayText';
import { AppLock } from '../vault/appLock';
import { StorageKey } from '../vault/storageKeys';
import { VaultStore } from '../vault/vaultStore';
import { ContentCard, SectionTitle, SettingsRow } from '../ui/blocks';
import { askPassword, showActionSheet, showNotice } from '../ui/dialogs';
import { useNavigator, type PageHandle } from '../ui/navigation';
import { IonList, IonToggle } from '../ui/pageElements';
import { AUTO_LOCK_CHOICES, autoLockDelay } from './autoLock';
import { useAppLock } from './appLockContext';
import { passcodeAccepted } from './ownerCheck';

const TINT = 'var(--corvane-tint-indigo)';

/**
 * What the card shows beyond the lock switch. The component holds null in its place until the
 * first load succeeds.
 */
interface Extras {
  delay: number;
  biometricsAvailable: boolean;
  biometricOn: boolean;
}

async function loadExtras(lock: AppLock): Promise<Extras> {
  // The three reads run side by side, and one failure rejects the whole load, so the card never
  // gets a partly filled result.
  const [stored, available, state] = await Promise.all([
    VaultStore.shared().getString(StorageKey.autoLockDelay),
    lock.biometricsAvailable(),
    lock.lockState(),
  ]);
  return {
    delay: autoLockDelay(stored),
    biometricsAvailable: available,
    biometricOn: state.biometric,
  };
}

/** "应用锁" in settings: the switch, and with the lock on, its passcode, auto-lock and biometrics. */
export function AppLockSection() {
  const navigator = useNavigator();
  const { lockOn } = useAppLock();
  // The initializer runs on the first render only, so the effect and the handlers keep the same
  // lock object.
  const [lock] = useState(() => AppLock.shared());
  const [busy, setBusy] = useState(false);
  const [extras, setExtras] = useState<Extras | null>(null);

  useEffect(() => {
    // Cleared when the lock is switched or the card goes away, so a slow load from before cannot
    // overwrite newer values.
    let live = true;
    // Unreadable extras leave only the switch.
    loadExtras(lock).then(
      (loaded) => {
        if (live) setExtras(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [lock, lockOn]);

  // Wraps every change the card makes. Errors end here as a notice, which is why callers can drop
  // the returned promise with void.
  const run = async (task: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await task();
      // Reached only when the task did not throw; after a failure the earlier values stay. A
      // cancelled prompt counts as success and merely reloads.
      setExtras(await loadExtras(lock));
    } catch (error) {
      await showNotice('应用锁', displayText(error));
    } finally {
      setBusy(false);
    }
  };

  // The setup screen's module is imported on demand. False is passed when the lock is being
  // switched on, true when an existing passcode is replaced. Callers await the returned promise
  // inside the runner, so the reload comes after it settles.
  const openSetup = (change: boolean) =>
    navigator.pushLoaded(
      () => import('./PasscodeSetupScreen'),
      ({ PasscodeSetupScreen }, page: PageHandle<boolean>) => (
        <PasscodeSetupScreen page={page} lock={lock} change={change} />
      ),
    );

  const switchLock = (on: boolean) =>
    run(async () => {
      if (on) {
        await openSetup(false);
        return;
      }
      // Null means no passcode was given, and the lock is then left untouched. Otherwise the
      // outcome of disable goes to passcodeAccepted, and whatever that throws reaches the user
      // through the runner.
      const passcode = await askPassword('关闭应用锁', '请输入当前的应用锁密码。');
      if (passcode !== null) await passcodeAccepted(await lock.disable(passcode));
    });

  const chooseDelay = () =>
    showActionSheet(
      '自动锁定',
      '应用在后台停留多久后锁定',
      AUTO_LOCK_CHOICES.map((choice) => ({
        label: choice.label,
        icon: timerOutline,
        // The delay is stored as decimal text in milliseconds, under the key loadExtras reads. The
        // reload that follows brings the new subtitle.
        action: () =>
          void run(() =>
            VaultStore.shared().storage.setString(
              StorageKey.autoLockDelay,
              String(choice.milliseconds),
            ),
          ),
      })),
    );

  const switchBiometrics = (on: boolean) =>
    run(async () => {
      // Turning biometrics off needs no passcode; turning them on does.
      if (!on) return lock.disableBiometrics();
      const passcode = await askPassword('使用生物识别解锁', '请输入应用锁密码以启用生物识别。');
      if (passcode !== null) await passcodeAccepted(await lock.enableBiometrics(passcode));
    });

  // Falls back to the one-minute label before the extras have loaded and when the delay matches
  // none of the choices.
  const delayLabel =
    AUTO_LOCK_CHOICES.find((c) => c.milliseconds === extras?.delay)?.label ?? '1 分钟';

  return (
    <ContentCard className="list-card">
      <SectionTitle title="应用锁" text="打开应用时先输入密码，验证码只在解锁后显示。" />
      <IonList lines="inset">
        <SettingsRow
          icon={lockClosedOutline}
          tint={TINT}
          title="应用锁"
          subtitle={lockOn ? '已开启：保险库的密钥由你的密码保护' : '未开启'}
          trailing={
            busy ? (
              <IonSpinner name="crescent" slot="end" className="settings-row-spinner" />
            ) : (
              <IonToggle
                slot="end"
                color="success"
                aria-label="应用锁"
                checked={lockOn}
                onIonChange={(event) => {
                  // The switch shows the lock as it is; the change is a request.
                  event.target.checked = lockOn;
                  // The event detail still carries the requested position after the element was
                  // put back.
                  void switchLock(event.detail.checked);
                }}
              />
            )
          }
        />
        {lockOn ? (
          <>
            <SettingsRow
              icon={timerOutline}
              tint={TINT}
              title="自动锁定"
              subtitle={
                extras?.delay === 0 ? '离开应用后立即锁定' : `在后台停留 ${delayLabel}后锁定`
              }
              onClick={() => void chooseDelay()}
            />
            <SettingsRow
              icon={keyOutline}
              tint={TINT}
              title="更换应用锁密码"
              subtitle="需要先输入当前密码"
              onClick={() => void run(async () => void (await openSetup(true)))}
            />
            {extras?.biometricsAvailable ? (
              <SettingsRow
                icon={fingerPrintOutline}
                tint={TINT}
                title="使用生物识别解锁"
                subtitle="指纹或面容变更后需重新输入密码"
                trailing={
                  <IonToggle
                    slot="end"
                    color="success"
                    aria-label="使用生物识别解锁"
                    checked={extras.biometricOn}
                    onIonChange={(event) => {
                      // Put back first, because a cancelled prompt leaves the checked value
                      // unchanged and React would then not correct the flipped toggle.
                      event.target.checked = extras.biometricOn;
                      void switchBiometrics(event.detail.checked);
                    }}
                  />
                }
              />
            ) : null}
          </>
        ) : null}
      </IonList>
    </ContentCard>
  );
}
