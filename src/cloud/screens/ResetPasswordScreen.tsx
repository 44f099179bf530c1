/*
 * Resets a password with a mailed code, or sends the user to `RecoverScreen` when they still have
 * their recovery key. The two ways end differently: the mail reset runs in `ResetPasswordModel`
 * and closes the page with undefined, while recovery signs the user in and closes it with the
 * address. The model gets the clock, timers and app lifecycle from the platform, and its state
 * drives the fields, banners, resend countdown and both buttons.
 */
import { IonButton } from '@ionic/react';
import { paperPlaneOutline } from 'ionicons/icons';
import { useState } from 'react';
import { systemClock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { systemTimers } from '../../platform/timers';
import { useDiscardPrompt } from '../../ui/discardPrompt';
import { ContentCard } from '../../ui/contentCard';
import { BrandHeader } from '../../ui/brandHeader';
import { PageScaffold } from '../../ui/pageScaffold';
import { SecondaryButton } from '../../ui/secondaryButton';
import { PrimaryButton } from '../../ui/primaryButton';
import { confirmAction, showNotice } from '../../ui/dialogs';
import { useNavigator, type PageHandle } from '../../ui/navigation';
import { lockRotation } from '../../ui/symbolIcons';
import { useScreenModel } from '../../ui/useScreenModel';
import { ErrorBanner, InfoBanner } from './accountBanners';
import { CodeField, EmailField, PasswordField } from './accountFields';
import type { KeyedAuth } from '../keyedAuth';
import type { StartSession } from '../signInSteps';
import { RecoverScreen } from './RecoverScreen';
import { showRecoveryKey } from './RecoveryKeyScreen';
import { ResetPasswordModel, sendButtonLabel } from './resetPasswordModel';

/** "找回密码": a reset code by e-mail, then a new password with it. */
export function ResetPasswordScreen({
  page,
  email,
  client,
  startSession,
  afterNewKeys,
}: {
  /** Closes with the address when the recovery key signed the user in. */
  page: PageHandle<string | undefined>;
  /**
   * Also decides the first focus: when empty, the cursor starts in the address field, otherwise in
   * the code field.
   */
  email: string;
  client: KeyedAuth;
  startSession: StartSession;
  afterNewKeys: (email: string) => Promise<void>;
}) {
  const navigator = useNavigator();
  const [model] = useState(
    () =>
      new ResetPasswordModel(email, {
        requestPasswordReset: (address) => client.requestPasswordReset(address),
        resetPassword: (address, code, password) => client.resetPassword(address, code, password),
        // The style is fixed here, so the model supplies only the texts of this warning about lost
        // data.
        confirmLoss: (title, message, cancel, confirm) =>
          confirmAction(title, message, cancel, confirm, 'destructive'),
        showRecoveryKey: (key) => showRecoveryKey(navigator, key),
        afterNewKeys,
        showNotice,
        // Undefined tells the sign-in screen that nobody was signed in on this page.
        finish: () => page.close(undefined),
        clock: systemClock,
        timers: systemTimers,
        lifecycle: platform().lifecycle,
      }),
  );
  // `busy` covers both sending a code and resetting, and `sending` tells them apart. While a code
  // is sent, both are true: the reset button has no click handler but shows no spinner. During a
  // reset only `busy` is true, and the spinner shows. The send button also stays off until
  // `countdownRemaining` is 0.
  const state = useScreenModel(model);
  const withRecoveryKey = async () => {
    const address = await navigator.push<string>((p) => (
      <RecoverScreen
        page={p}
        email={state.email.trim()}
        client={client}
        startSession={startSession}
      />
    ));
    // Undefined means the user came back without recovering, so this page stays open for the mail
    // code. An address closes it too, leaving no reset form above a signed-in session.
    if (address !== undefined) page.close(address);
  };
  const reset = () => void model.resetPassword();
  // The address handed over from sign-in is not the user's typing on this screen.
  useDiscardPrompt(state.email !== email || state.code !== '' || state.newPassword !== '');

  return (
    <PageScaffold title="找回密码" hideKeyboardOnDrag>
      <BrandHeader />
      <div className="text-button-row">
        <IonButton fill="clear" size="small" onClick={() => void withRecoveryKey()}>
          有恢复密钥？用恢复密钥找回
        </IonButton>
      </div>
      <p className="form-note">
        没有恢复密钥时，可用邮件验证码重置，但云端已同步的账户将无法再读取。
      </p>
      <ContentCard className="form-card">
        <EmailField
          autoFocus={email === ''}
          value={state.email}
          onChange={(v) => model.edit('email', v)}
          disabled={state.busy}
        />
        <CodeField
          placeholder="验证码"
          autoFocus={email !== ''}
          value={state.code}
          onChange={(v) => model.editCode(v)}
        />
      </ContentCard>
      <p className="form-note">验证码自发送起 15 分钟内有效，每次发送需间隔 60 秒。</p>
      <ContentCard className="form-card">
        <PasswordField
          icon={lockRotation}
          placeholder="新密码（至少 8 位）"
          value={state.newPassword}
          onChange={(v) => model.edit('newPassword', v)}
          autocomplete="new-password"
          onSubmit={reset}
        />
      </ContentCard>
      <ErrorBanner text={state.errorText} />
      <InfoBanner text={state.infoText} />
      <div className="form-actions">
        <SecondaryButton
          label={sendButtonLabel(state)}
          icon={paperPlaneOutline}
          disabled={state.busy || state.countdownRemaining !== 0}
          onClick={() => void model.sendCode()}
        />
        <PrimaryButton
          label="重置密码"
          busy={state.busy && !state.sending}
          onClick={state.busy ? undefined : reset}
        />
      </div>
    </PageScaffold>
  );
}
