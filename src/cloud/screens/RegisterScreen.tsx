/*
 * Collects an address, a password and its confirmation, and lets a `RegisterModel` register them
 * with the service. The model can open the verification page and the recovery key page through
 * functions that use this screen's navigator, so both stack on top of the form. Whichever way
 * sign-in succeeds, the page closes with the address, which is the answer the sign-in screen gets
 * from its push.
 */
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useDiscardPrompt } from '../../ui/discardPrompt';
import { BrandHeader } from '../../ui/brandHeader';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { PageScaffold } from '../../ui/pageScaffold';
import { useNavigator, type PageHandle } from '../../ui/navigation';
import { shieldLock } from '../../ui/symbolIcons';
import { useScreenModel } from '../../ui/useScreenModel';
import { ErrorBanner } from './accountBanners';
import { EmailField, PasswordField } from './accountFields';
import type { KeyedAuth } from '../keyedAuth';
import type { StartSession } from '../signInSteps';
import { RegisterModel } from './signInModel';
import { openVerification } from './VerificationScreen';
import { showRecoveryKey } from './RecoveryKeyScreen';

/** "注册": e-mail, password and confirmation; the address is verified before sign-in. */
export function RegisterScreen({
  page,
  client,
  startSession,
}: {
  page: PageHandle<string>;
  client: KeyedAuth;
  startSession: StartSession;
}) {
  // Read before the model is created, because the functions given to the model capture it.
  const navigator = useNavigator();
  const [model] = useState(
    () =>
      new RegisterModel({
        register: (email, password) => client.register(email, password),
        startSession,
        // The typed password goes along with the challenge, since verifying and resending both
        // send it again; the user doesn't have to retype it. The promise gives the signed-in
        // address, or undefined when the verification page is left without one.
        openVerification: (challenge, password) =>
          openVerification(navigator, challenge, password, client, startSession),
        finish: (email) => page.close(email),
        showRecoveryKey: (key) => showRecoveryKey(navigator, key),
      }),
  );
  const state = useScreenModel(model);
  const submit = () => void model.register();
  // Counts the address too, as this form starts empty: any text in it was typed here.
  useDiscardPrompt(state.email !== '' || state.password !== '' || state.confirmation !== '');

  return (
    <PageScaffold title="注册" hideKeyboardOnDrag>
      <BrandHeader />
      <ContentCard className="form-card">
        <EmailField autoFocus value={state.email} onChange={(v) => model.edit('email', v)} />
        <PasswordField
          icon={lockClosedOutline}
          placeholder="密码（至少 8 位）"
          value={state.password}
          onChange={(v) => model.edit('password', v)}
          autocomplete="new-password"
        />
        <PasswordField
          icon={shieldLock}
          placeholder="确认密码"
          value={state.confirmation}
          onChange={(v) => model.edit('confirmation', v)}
          autocomplete="new-password"
          onSubmit={submit}
        />
      </ContentCard>
      <p className="form-note">注册后需验证邮箱，才能登录并开启云同步。</p>
      <ErrorBanner text={state.errorText} />
      <FormSubmit label="注册并登录" busy={state.busy} onSubmit={submit} />
    </PageScaffold>
  );
}
