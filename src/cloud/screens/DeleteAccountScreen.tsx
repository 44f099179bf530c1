/*
 * Asks for the password and hands the account deletion to a `DeleteAccountModel`, whose state
 * feeds the field, the warning banner and the button. As the model's tests show, a submit
 * confirms, deletes, signs out, shows a notice and then closes the page, in that order. The screen
 * supplies each of these steps as a function and takes no decision itself.
 */
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { HeadingCard } from '../../ui/headingCard';
import { PageScaffold } from '../../ui/pageScaffold';
import { WarningBanner } from '../../ui/warningBanner';
import { confirmAction, showNotice } from '../../ui/dialogs';
import type { PageHandle } from '../../ui/navigation';
import { useScreenModel } from '../../ui/useScreenModel';
import { PasswordField } from './accountFields';
import { DeleteAccountModel, DeleteAccountText } from './deleteAccountModel';

/** "注销云账号": deletes the signed-in user's cloud account after the password; the device keeps its accounts. */
export function DeleteAccountScreen({
  page,
  client,
  readAccessToken,
  signedOut,
}: {
  page: PageHandle<void>;
  /**
   * Asks for just this one method, so any object that has it can be passed.
   */
  client: { deleteAccount(token: string, password: string): Promise<void> };
  readAccessToken: () => Promise<string | null>;
  signedOut: () => Promise<void>;
}) {
  const [model] = useState(
    () =>
      new DeleteAccountModel({
        readAccessToken,
        // Called on `client` inside an arrow, so a method that uses `this` keeps its receiver.
        deleteAccount: (token, password) => client.deleteAccount(token, password),
        // Unpacks the model's request object into the dialog's positional arguments, where the
        // cancel label comes before the confirm label.
        confirmAction: (r) =>
          confirmAction(r.title, r.message, r.cancelLabel, r.confirmLabel, r.style),
        signedOut,
        showNotice,
        finish: () => page.close(),
      }),
  );
  const state = useScreenModel(model);
  const submit = () => void model.submit();

  return (
    <PageScaffold title={DeleteAccountText.title} hideKeyboardOnDrag>
      <HeadingCard title="删除云端的账号和数据。" description={DeleteAccountText.warning} />
      <ContentCard className="form-card">
        <PasswordField
          icon={lockClosedOutline}
          placeholder="当前密码"
          autoFocus
          value={state.password}
          onChange={(v) => model.edit(v)}
          autocomplete="current-password"
          onSubmit={submit}
        />
      </ContentCard>
      <WarningBanner text={state.errorText} />
      <FormSubmit label={DeleteAccountText.title} busy={state.busy} onSubmit={submit} />
    </PageScaffold>
  );
}
