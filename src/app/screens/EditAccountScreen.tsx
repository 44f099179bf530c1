/*
 * Connects an account to an edit form whose state lives in EditAccountModel. Field changes go into
 * the model, which publishes new state for the next render, and saving goes through the model to
 * the vault. The secret and group sections receive the account directly and take no part in the
 * model's save.
 */
import { useState } from 'react';
import { displayText } from '../../shared/displayText';
import type { Account } from '../../vault/account';
import { AccountLimit } from '../../vault/accountLimits';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { AccountLabelFields } from '../../ui/accountLabelFields';
import { PageScaffold } from '../../ui/pageScaffold';
import { SectionTitle } from '../../ui/sectionTitle';
import { WarningBanner } from '../../ui/warningBanner';
import { showNotice } from '../../ui/dialogs';
import type { PageHandle } from '../../ui/navigation';
import { useScreenModel } from '../../ui/useScreenModel';
import { EditAccountModel } from './editAccountModel';
import { AccountNoteSection } from './AccountNoteSection';
import { AccountSecretSection } from './AccountSecretSection';
import { useServices } from '../servicesContext';
import { AccountGroupsSection } from './AccountGroupsSection';

/**
 * "编辑账户": another issuer, name or note for one account; its secret is never changed, and
 * shown (with its QR code) only after the owner proves themselves.
 */
export function EditAccountScreen({
  page,
  account,
}: {
  /**
   * Closed with true from the model's finish callback; this screen closes it with no other value.
   */
  page: PageHandle<boolean>;
  account: Account;
}) {
  const { vault } = useServices();
  // The initializer runs once per mount, so typed text survives re-renders. It also means that a
  // different account passed to a mounted screen would not reach the model.
  const [model] = useState(
    () =>
      new EditAccountModel(account, {
        // Only the id, the three editable texts and nothing of the secret pass through here, which
        // is what keeps the secret unchanged by a save.
        rename: (id, issuer, name, note) => vault.rename(id, issuer, name, note),
        finish: () => page.close(true),
        // Reports a failure in a dialog and does not close the page, so the typed values stay on
        // screen.
        failed: (error) => void showNotice('保存失败', displayText(error)),
      }),
  );
  const state = useScreenModel(model);
  const save = () => void model.save();

  return (
    <PageScaffold title="编辑账户">
      <SectionTitle title="账户信息" text="只改变列表中显示的名称，密钥和验证码不变。" />
      <ContentCard className="form-card">
        <AccountLabelFields
          issuer={state.fields.issuer}
          name={state.fields.name}
          maxlength={AccountLimit.text}
          onChange={(field, v) => model.edit(field, v)}
          onNameSubmit={save}
        />
      </ContentCard>
      <AccountNoteSection note={state.fields.note} onChange={(v) => model.edit('note', v)} />
      <AccountSecretSection account={account} />
      <WarningBanner text={state.errorText} />
      <FormSubmit label="保存" busy={state.saving} onSubmit={save} />
      <AccountGroupsSection account={account} />
    </PageScaffold>
  );
}
