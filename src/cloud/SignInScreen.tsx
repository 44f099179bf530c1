/*
 * Draws the sign-in form and is the starting point of the other account screens. A SignInModel
 * holds the input and decides what happens; the screen gives it callbacks that send requests, push
 * further screens and close the page. One AuthClient is created here and handed to registration,
 * verification and password reset, so they all talk to the same base URL. Closing with an address
 * passes it to whoever pushed this page.
 */
import { IonButton } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useDiscardPrompt } from '../ui/discardPrompt';
import { BrandHeader, ContentCard, FormSubmit, PageScaffold } from '../ui/blocks';
import { useNavigator, type PageHandle } from '../ui/navigation';
import { useScreenModel } from '../ui/useScreenModel';
import { ErrorBanner } from './accountBanners';
import { EmailField, PasswordField } from './accountFields';
import { AuthClient } from './authClient';
import { RegisterScreen } from './RegisterScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { sessionStarter } from './sessionStarter';
import { SignInModel } from './signInModel';
import { openVerification } from './VerificationScreen';
import './SignInScreen.css';

/** "登录": e-mail and password, with the ways to registration and password reset. */
export function SignInScreen({ page }: { page: PageHandle<string> }) {
  const navigator = useNavigator();
  // Created lazily and kept for the life of the screen; the model's callbacks below capture it.
  const [client] = useState(() => new AuthClient());
  const [model] = useState(
    () =>
      new SignInModel({
        signIn: (email, password) => client.signIn(email, password),
        startSession: sessionStarter(),
        openVerification: (challenge, password) =>
          openVerification(navigator, challenge, password, client),
        // Returns the push promise, so the model receives the address the registration page closed
        // with.
        openRegistration: () =>
          navigator.push<string>((p) => <RegisterScreen page={p} client={client} />),
        // Starts the reset screen with the address the model passes; it yields no result, so the
        // model only learns that the screen has ended.
        openPasswordReset: async (email) => {
          await navigator.push<void>((p) => (
            <ResetPasswordScreen page={p} email={email} client={client} />
          ));
        },
        finish: (email) => page.close(email),
      }),
  );
  const state = useScreenModel(model);
  const submit = () => void model.signIn();
  // Either field alone is enough to count as unsaved input.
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
