/*
 * Draws the locked state of the app from a LockScreenModel, which holds the passcode text, the
 * waiting time, the errors and the choice between two views. Input goes to the model, the model
 * calls the lock through the functions given to it at creation, and its new state is rendered
 * here. The passcode view is the default; the forgotten-passcode view leads to erasing the
 * device's vault after a typed confirmation. The views keep no state of their own.
 */
import { IonContent, IonPage } from '@ionic/react';
import { fingerPrintOutline, keyOutline, lockClosedOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { systemClock } from '../../platform/clock';
import type { BackupFolder } from '../../platform/backupFolder';
import type { PlatformLifecycle } from '../../platform/lifecycle';
import { systemTimers } from '../../platform/timers';
import type { AppLock } from '../../vault/appLock';
import { BrandMark } from '../../ui/BrandMark';
import { ContentCard } from '../../ui/contentCard';
import { InputField } from '../../ui/inputField';
import { SecondaryButton } from '../../ui/secondaryButton';
import { WarningBanner } from '../../ui/warningBanner';
import { PrimaryButton } from '../../ui/primaryButton';
import { useScreenModel } from '../../ui/useScreenModel';
import { ERASE_WORD, LockScreenModel, waitText, type LockScreenState } from './lockScreenModel';
import './lockScreen.css';

/**
 * Explains what erasing would cost before offering it: whether a cloud account can bring accounts
 * back, and whether unsynced changes would be lost. The red button gets a click handler only when
 * the model allows the erase and none is running, and the way back is disabled during an erase so
 * that the view cannot be left halfway.
 */
function ForgotView({ model, state }: { model: LockScreenModel; state: LockScreenState }) {
  const facts = state.facts;
  return (
    <div className="lock-screen">
      <h1>忘记密码？</h1>
      <p>
        没有应用锁密码，就无法打开此设备上的验证码：它们只用这个密码加密保存，任何人都无法替你找回。你可以抹掉此设备上的保险库，重新开始。
      </p>
      {facts?.cloudAccount ? (
        <p>你已登录云同步账号：抹掉后重新登录，已同步的账户会在下次登录时恢复。</p>
      ) : (
        <p>此设备没有登录云同步账号：抹掉后，这里的账户将无法恢复。</p>
      )}
      {facts?.cloudAccount ? (
        <p className={facts.unsyncedChanges ? 'lock-screen-warning' : undefined}>
          {facts.unsyncedChanges
            ? '此设备还有尚未同步的更改，抹掉后这些更改将会丢失。'
            : '此设备没有尚未同步的更改。'}
        </p>
      ) : null}
      {state.backupText !== null ? <p>{state.backupText}</p> : null}
      <ContentCard className="form-card">
        <InputField
          icon={trashOutline}
          placeholder={`输入“${ERASE_WORD}”以确认`}
          value={state.confirmText}
          onChange={(text) => model.editConfirm(text)}
          autocorrect={false}
          onSubmit={() => void model.erase()}
        />
      </ContentCard>
      <WarningBanner text={state.errorText} />
      <div className="form-actions">
        <PrimaryButton
          label="抹掉此设备的保险库"
          busy={state.erasing}
          onClick={model.eraseAllowed && !state.erasing ? () => void model.erase() : undefined}
        />
        <SecondaryButton label="返回" onClick={() => model.back()} disabled={state.erasing} />
      </div>
    </div>
  );
}

/**
 * Passcode entry with biometrics as an extra when the model offers them. The biometric button is
 * disabled while a prompt is open, so a second tap cannot start another one.
 */
function PasscodeView({ model, state }: { model: LockScreenModel; state: LockScreenState }) {
  const submit = () => void model.submit();
  // While seconds remain, the unlock button has no handler and the remaining time is shown. With
  // waitSeconds at 30 the text is built from waitText(30); at 0 the line disappears and the button
  // works again.
  const waiting = state.waitSeconds > 0;
  return (
    <div className="lock-screen">
      <BrandMark />
      <h1>Corvane 已锁定</h1>
      <p>输入应用锁密码以查看你的验证码。</p>
      <ContentCard className="form-card">
        <InputField
          icon={lockClosedOutline}
          placeholder="应用锁密码"
          hidden
          autoFocus
          autocomplete="current-password"
          autocorrect={false}
          enterKeyHint="done"
          value={state.passcode}
          onChange={(text) => model.edit(text)}
          onSubmit={submit}
        />
      </ContentCard>
      <WarningBanner text={state.errorText} />
      {waiting ? (
        <p className="lock-screen-wait" role="status">
          请在 {waitText(state.waitSeconds)} 后再试。
        </p>
      ) : null}
      <div className="form-actions">
        <PrimaryButton
          label="解锁"
          busy={state.busy}
          onClick={state.busy || waiting ? undefined : submit}
        />
        {state.biometricOffered ? (
          <SecondaryButton
            label="使用生物识别解锁"
            icon={fingerPrintOutline}
            disabled={state.prompting}
            onClick={() => void model.useBiometrics()}
          />
        ) : null}
        <SecondaryButton label="忘记密码？" icon={keyOutline} onClick={() => void model.forgot()} />
      </div>
    </div>
  );
}

/** Shown instead of the whole app while the vault is locked; nothing of the vault is read. */
export function LockScreen({
  lock,
  lifecycle,
  backupFolder,
  finished,
}: {
  lock: AppLock;
  lifecycle: PlatformLifecycle;
  backupFolder: BackupFolder;
  /**
   * Handed to the model unchanged; this component never calls it itself.
   */
  finished: () => void;
}) {
  // Created once per mount, so the typed passcode and the running wait survive re-renders. The
  // lock and the other props are captured from the first render, and later values would not reach
  // the model.
  const [model] = useState(
    () =>
      new LockScreenModel({
        // The lock's methods are wrapped in arrow functions so that they are called on the lock
        // object; passed bare they would lose their `this`.
        tryPasscode: (passcode) => lock.tryPasscode(passcode),
        // Adds the reason text, so the model can start a biometric check without knowing any
        // wording.
        tryBiometrics: () => lock.tryBiometrics('解锁 Corvane'),
        lockState: () => lock.lockState(),
        biometricsAvailable: () => lock.biometricsAvailable(),
        erase: () => lock.erase(),
        backupFolder,
        finished,
        lifecycle,
        clock: systemClock,
        timers: systemTimers,
      }),
  );
  const state = useScreenModel(model);
  return (
    <IonPage>
      <IonContent fullscreen className="grouped-background">
        {state.view === 'forgot' ? (
          <ForgotView model={model} state={state} />
        ) : (
          <PasscodeView model={model} state={state} />
        )}
      </IonContent>
    </IonPage>
  );
}
