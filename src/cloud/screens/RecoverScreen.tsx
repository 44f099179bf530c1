/*
 * Takes an address, a recovery key and a new password, and lets a `RecoverModel` turn them into a
 * signed-in session. The model calls `client.recover`, has `startSession` at hand for the result,
 * and closes the page with the address through `finish`. Fields write to the model through `edit`
 * and are redrawn from its state.
 */
import { keyOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { HeadingCard } from '../../ui/headingCard';
import { InputField } from '../../ui/inputField';
import type { PageHandle } from '../../ui/navigation';
import { PageScaffold } from '../../ui/pageScaffold';
import { useScreenModel } from '../../ui/useScreenModel';
import { ErrorBanner } from './accountBanners';
import { EmailField, PasswordField } from './accountFields';
import type { KeyedAuth } from '../keyedAuth';
import type { StartSession } from '../signInSteps';
import { RecoverModel, RecoverText } from './recoverModel';

/** "使用恢复密钥找回": the recovery key and a new password sign in, with no mail code. */
export function RecoverScreen({
  page,
  email,
  client,
  startSession,
}: {
  /**
   * The result is the signed-in address; `ResetPasswordScreen` then closes itself with it too, so
   * it travels on down to the sign-in page.
   */
  page: PageHandle<string>;
  /**
   * Only the starting value: the field stays editable, so the address to use later is the one in
   * the model, not this one.
   */
  email: string;
  client: KeyedAuth;
  startSession: StartSession;
}) {
  const [model] = useState(
    () =>
      new RecoverModel(email, {
        recover: (address, key, password) => client.recover(address, key, password),
        startSession,
        finish: (address) => page.close(address),
      }),
  );
  const state = useScreenModel(model);
  // One handler for the password field's keyboard key and the button; the promise isn't awaited
  // because the screen follows progress through `state`.
  const submit = () => void model.recover();
  return (
    <PageScaffold title={RecoverText.title} hideKeyboardOnDrag>
      <HeadingCard title="凭恢复密钥设置新密码。" description={RecoverText.note} />
      <ContentCard className="form-card">
        <EmailField value={state.email} onChange={(v) => model.edit('email', v)} />
        <InputField
          icon={keyOutline}
          placeholder="恢复密钥"
          value={state.recoveryKey}
          onChange={(v) => model.edit('recoveryKey', v)}
          autocapitalize="characters"
          enterKeyHint="next"
        />
        <PasswordField
          icon={lockClosedOutline}
          placeholder="新密码（至少 8 位）"
          value={state.newPassword}
          onChange={(v) => model.edit('newPassword', v)}
          autocomplete="new-password"
          onSubmit={submit}
        />
      </ContentCard>
      <ErrorBanner text={state.errorText} />
      <FormSubmit label="找回并登录" busy={state.busy} onSubmit={submit} />
    </PageScaffold>
  );
}
