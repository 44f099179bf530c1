/*
 * Shows a form for an account's issuer and name and saves them to the vault store. The fields, the
 * busy state and the error text live in an EditAccountModel; the inputs send edits to it and the
 * screen draws its state. The model gets its outside effects as three callbacks, so storing,
 * closing the page and reporting a failure are wired here.
 */
import { businessOutline, personCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { displayText } from '../shared/displayText';
import type { Account } from '../vault/account';
import { VaultStore } from '../vault/vaultStore';
import {
  ContentCard,
  FormSubmit,
  InputField,
  PageScaffold,
  SectionTitle,
  WarningBanner,
} from '../ui/blocks';
import { showNotice } from '../ui/dialogs';
import type { PageHandle } from '../ui/navigation';
import { useScreenModel } from '../ui/useScreenModel';
import { EditAccountModel } from './editAccountModel';

/** "编辑账户": another issuer or name for one account; its secret is neither shown nor changed. */
export function EditAccountScreen({
  page,
  account,
}: {
  page: PageHandle<boolean>;
  account: Account;
}) {
  // Built once, from the account of the first render; a later account prop would not replace the
  // model or the edits in it.
  const [model] = useState(
    () =>
      new EditAccountModel(account, {
        // Only the id and the two labels are handed to the store.
        rename: (id, issuer, name) => VaultStore.shared().rename(id, issuer, name),
        // Closing with true is how the opener of the page learns that the edit finished.
        finish: () => page.close(true),
        // A failure shows a notice and does not close the page, so the typed text remains.
        failed: (error) => void showNotice('保存失败', displayText(error)),
      }),
  );
  const state = useScreenModel(model);
  // Shared by the button and the name field's submit key.
  const save = () => void model.save();

  return (
    <PageScaffold title="编辑账户">
      <SectionTitle title="账户信息" text="只改变列表中显示的名称，密钥和验证码不变。" />
      <ContentCard className="form-card">
        <InputField
          icon={businessOutline}
          placeholder="发行方，例如 Google 或 GitHub"
          label="发行方"
          autoFocus
          value={state.fields.issuer}
          onChange={(v) => model.edit('issuer', v)}
          autocorrect
          enterKeyHint="next"
        />
        <InputField
          icon={personCircleOutline}
          placeholder="账户名，例如 alice@example.com"
          label="账户名"
          value={state.fields.name}
          onChange={(v) => model.edit('name', v)}
          autocorrect
          enterKeyHint="done"
          onSubmit={save}
        />
      </ContentCard>
      <WarningBanner text={state.errorText} />
      <FormSubmit label="保存" busy={state.saving} onSubmit={save} />
    </PageScaffold>
  );
}
