/*
 * Confirms a mail address with a code, for both registration and sign-in. `openVerification`
 * pushes the page and passes its closing value back to the caller. `VerificationModel` holds the
 * challenge and the password, verifies or resends with them, and keeps time with the given clock,
 * timers and lifecycle. `verificationView` turns its state into the status line, labels and button
 * flags, so the markup holds little logic of its own. While a request runs, the page can't be
 * left.
 */
import { paperPlaneOutline } from 'ionicons/icons';
import { useState } from 'react';
import { systemClock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { systemTimers } from '../../platform/timers';
import { useDiscardPrompt } from '../../ui/discardPrompt';
import { ContentCard } from '../../ui/contentCard';
import { HeadingCard } from '../../ui/headingCard';
import { PageScaffold } from '../../ui/pageScaffold';
import { SecondaryButton } from '../../ui/secondaryButton';
import { PrimaryButton } from '../../ui/primaryButton';
import { useRefusedBack } from '../../ui/backRefusal';
import { useNavigator, type Navigator, type PageHandle } from '../../ui/navigation';
import { useScreenModel } from '../../ui/useScreenModel';
import { ErrorBanner, InfoBanner } from './accountBanners';
import { CodeField } from './accountFields';
import type { KeyedAuth } from '../keyedAuth';
import type { VerificationChallenge } from '../serviceErrors';
import type { StartSession } from '../signInSteps';
import { verificationView, VerificationModel } from './verificationModel';
import { showRecoveryKey } from './RecoveryKeyScreen';
import './VerificationScreen.css';

/** Pushes the verification screen; resolves with the signed-in address, or undefined. */
export function openVerification(
  navigator: Navigator,
  challenge: VerificationChallenge,
  password: string,
  client: KeyedAuth,
  startSession: StartSession,
): Promise<string | undefined> {
  // The caller's `client` and `startSession` are handed through unchanged, so the session starts
  // just as it would on the page that opened this one.
  return navigator.push<string>((page) => (
    <VerificationScreen
      page={page}
      challenge={challenge}
      password={password}
      client={client}
      startSession={startSession}
    />
  ));
}

/** "验证邮箱": the six-digit code from the mail, or a new one; success signs the user in. */
export function VerificationScreen({
  page,
  challenge,
  password,
  client,
  startSession,
}: {
  page: PageHandle<string>;
  challenge: VerificationChallenge;
  /**
   * Never asked for again on this page: the model gets it once and sends it with each verify and
   * resend.
   */
  password: string;
  client: KeyedAuth;
  startSession: StartSession;
}) {
  const navigator = useNavigator();
  const [model] = useState(
    () =>
      new VerificationModel(challenge, password, {
        verifyEmail: (email, pw, code) => client.verifyEmail(email, pw, code),
        resendVerification: (email, pw) => client.resendVerification(email, pw),
        startSession,
        finish: (email) => page.close(email),
        // Uses this page's navigator, so the key page opens above this one and the verification
        // page is still there when it closes.
        showRecoveryKey: (key) => showRecoveryKey(navigator, key),
        clock: systemClock,
        timers: systemTimers,
        lifecycle: platform().lifecycle,
      }),
  );
  const state = useScreenModel(model);
  useDiscardPrompt(state.code !== '');
  // Refused only during a request; the scaffold's `backDisabled` takes the same flag, so the back
  // button and the other ways back are blocked and freed together. Leaving in the middle could
  // lose the answer of a verification that went through.
  useRefusedBack(state.busy);
  // Worked out afresh on each render and not stored, so labels and flags can't drift from the
  // state.
  const view = verificationView(state);
  // Called from the code field and the button; the button drops its handler while busy, and the
  // field is disabled.
  const verify = () => void model.verify();

  return (
    <PageScaffold title="验证邮箱" backDisabled={state.busy} hideKeyboardOnDrag>
      <div className="verification-body">
        <HeadingCard title="输入邮件验证码" description={model.challenge.email} />
        <p className="verification-status">{view.statusLine}</p>
        <p className="form-note">
          请使用最新一封邮件中的验证码。未收到时请检查垃圾邮件，倒计时结束后可重新发送；返回注册页可修改邮箱。
        </p>
        <ContentCard className="form-card">
          <CodeField
            placeholder="六位验证码"
            autoFocus
            value={state.code}
            onChange={(v) => model.editCode(v)}
            onSubmit={verify}
            disabled={state.busy}
          />
        </ContentCard>
        <ErrorBanner text={state.errorText} />
        <InfoBanner text={view.infoBanner} />
        <div className="form-actions">
          <PrimaryButton
            label={view.primaryLabel}
            busy={view.primarySpinner}
            onClick={state.busy ? undefined : verify}
          />
          <SecondaryButton
            label={view.resendLabel}
            icon={paperPlaneOutline}
            disabled={!view.resendEnabled}
            onClick={() => void model.resend()}
          />
        </div>
      </div>
    </PageScaffold>
  );
}
