/*
 * Signs a user in, and is the root of the pages for registration, verification, password reset and
 * recovery. `SignInModel` decides which of them to open; this screen turns each choice into a push
 * on the navigator. The pages hand back the signed-in address, or undefined when left without one,
 * and `finish` closes this page with the address. The same `client` and `startSession` are passed
 * down, so every route signs in through one service object and one session start.
 */
import { IonButton } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useDiscardPrompt } from '../../ui/discardPrompt';
import { BrandHeader } from '../../ui/brandHeader';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { PageScaffold } from '../../ui/pageScaffold';
import { useNavigator, type PageHandle } from '../../ui/navigation';
import { useScreenModel } from '../../ui/useScreenModel';
import { ErrorBanner } from './accountBanners';
import { EmailField, PasswordField } from './accountFields';
import type { KeyedAuth } from '../keyedAuth';
import { RegisterScreen } from './RegisterScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import type { StartSession } from '../signInSteps';
import { SignInModel } from './signInModel';
import { openVerification } from './VerificationScreen';
import { showRecoveryKey } from './RecoveryKeyScreen';
import './SignInScreen.css';

/** "登录": e-mail and password, with the ways to registration and password reset. */
export function SignInScreen({
  page,
  client,
  startSession,
  afterNewKeys,
}: {
  /**
   * Closing with a string means that this address is now signed in.
   */
  page: PageHandle<string>;
  client: KeyedAuth;
  startSession: StartSession;
  /** After a reset to new keys: the address's accounts on this device go up again. */
  afterNewKeys: (email: string) => Promise<void>;
}) {
  const navigator = useNavigator();
  const [model] = useState(
    () =>
      new SignInModel({
        signIn: (email, password) => client.signIn(email, password),
        startSession,
        // The password just typed is passed on, because the verification page sends it with the
        // code and with each resend.
        openVerification: (challenge, password) =>
          openVerification(navigator, challenge, password, client, startSession),
        // The type argument must match the `PageHandle<string>` of the pushed screen, as the value
        // given to its `close` is what this promise resolves to.
        openRegistration: () =>
          navigator.push<string>((p) => (
            <RegisterScreen page={p} client={client} startSession={startSession} />
          )),
        // Undefined is part of the type here because the reset page also closes itself that way,
        // after a reset by mail code. The address typed so far goes along as the starting value.
        openPasswordReset: (email) =>
          navigator.push<string | undefined>((p) => (
            <ResetPasswordScreen
              page={p}
              email={email}
              client={client}
              startSession={startSession}
              afterNewKeys={afterNewKeys}
            />
          )),
        finish: (email) => page.close(email),
        showRecoveryKey: (key) => showRecoveryKey(navigator, key),
      }),
  );
  const state = useScreenModel(model);
  const submit = () => void model.signIn();
  // Either field is enough: with only an address typed and no password, leaving already asks
  // first.
  useDiscardPrompt(state.email !== '' || state.password !== '');

  return (
    <PageScaffold title="登录" hideKeyboardOnDrag>
      <BrandHeader />
      <ContentCard className="form-card">
        <EmailField autoFocus value={state.email} onChange={(v) => model.edit('email', v)} />
        <PasswordField
          icon={lockClosedOutline}
          placeholder="密码（至少 8 位）"
          value={state.password}
          onChange={(v) => model.edit('password', v)}
          autocomplete="current-password"
          onSubmit={submit}
        />
      </ContentCard>
      <ErrorBanner text={state.errorText} />
      <FormSubmit label="登录" busy={state.busy} onSubmit={submit} />
      <div className="text-button-row">
        <IonButton fill="clear" size="small" onClick={() => void model.createAccount()}>
          创建账号
        </IonButton>
        <IonButton fill="clear" size="small" onClick={() => void model.forgotPassword()}>
          忘记密码？
        </IonButton>
      </div>
    </PageScaffold>
  );
}
