/*
 * Draws the registration form and leaves the work to one RegisterModel made for the screen. Edits
 * go into the model, its state comes back through a subscription and fills the fields, the error
 * banner and the button. When the model finishes, the page closes with the e-mail address, which
 * becomes the result of the push that opened the screen.
 */
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BrandHeader, ContentCard, InputField, PageScaffold, PrimaryButton } from '../ui/blocks';
import { useNavigator, type PageHandle } from '../ui/navigation';
import { shieldLock } from '../ui/symbolIcons';
import { ErrorBanner } from './accountBanners';
import type { AuthClient } from './authClient';
import { sessionStarter } from './sessionStarter';
import { RegisterModel } from './signInModel';
import { openVerification } from './VerificationScreen';

/** "注册": e-mail, password and confirmation; the address is verified before sign-in. */
export function RegisterScreen({ page, client }: { page: PageHandle<string>; client: AuthClient }) {
  const navigator = useNavigator();
  // The initializer runs once per mounted screen, so typed text survives re-renders; the callbacks
  // keep the page, navigator and client of the first render.
  const [model] = useState(
    () =>
      new RegisterModel({
        register: (email, password) => client.register(email, password),
        startSession: sessionStarter(),
        openVerification: (challenge, password) =>
          openVerification(navigator, challenge, password, client),
        finish: (email) => page.close(email),
      }),
  );
  // Both members are passed unbound, so they must work without `this`, and `state` must return the
  // same object until something changes, or React renders again without end.
  const state = useSyncExternalStore(model.subscribe, model.state);
  // Closes the model when the screen unmounts.
  useEffect(() => () => model.close(), [model]);
  // The promise is dropped; the user learns the outcome from `busy` and `errorText` in the state.
  const submit = () => void model.register();

  return (
    <PageScaffold title="注册" hideKeyboardOnDrag>
      <BrandHeader />
      <ContentCard className="form-card">
        <InputField
          icon={mailOutline}
          placeholder="邮箱地址"
          value={state.email}
          onChange={(v) => model.edit('email', v)}
          type="email"
          inputMode="email"
          autocomplete="email"
          autocorrect={false}
          enterKeyHint="next"
        />
        <InputField
          icon={lockClosedOutline}
          placeholder="密码（至少 8 位）"
          value={state.password}
          onChange={(v) => model.edit('password', v)}
          hidden
          autocomplete="new-password"
          autocorrect={false}
          enterKeyHint="next"
        />
        <InputField
          icon={shieldLock}
          placeholder="确认密码"
          value={state.confirmation}
          onChange={(v) => model.edit('confirmation', v)}
          hidden
          autocomplete="new-password"
          autocorrect={false}
          enterKeyHint="done"
          onSubmit={submit}
        />
      </ContentCard>
      <p className="form-note">注册后需验证邮箱，才能登录并开启云同步。</p>
      <ErrorBanner text={state.errorText} />
      <div className="form-actions">
        <PrimaryButton
          label="注册并登录"
          busy={state.busy}
          onClick={state.busy ? undefined : submit}
        />
      </div>
    </PageScaffold>
  );
}
