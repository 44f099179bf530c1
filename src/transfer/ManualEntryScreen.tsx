/*
 * Shows the form for typing in an account by hand and connects it to a model that holds the
 * fields, error text and saving state. Edits go into the model and come back through the screen
 * state, with the secret upper-cased on the way, so "abcd" is held as "ABCD". The button and the
 * secret field's submit key share one submit path. The model reaches storage, navigation and
 * notices only through the functions handed to it here.
 */
import { businessOutline, personCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  ContentCard,
  FormSubmit,
  InputField,
  PageScaffold,
  SectionTitle,
  WarningBanner,
} from '../ui/blocks';
import { showNotice } from '../ui/dialogs';
import { useDiscardPrompt } from '../ui/discardPrompt';
import type { PageHandle } from '../ui/navigation';
import { useScreenModel } from '../ui/useScreenModel';
import { displayText } from '../cloud/displayText';
import { newId } from '../vault/account';
import { VaultStore } from '../vault/vaultStore';
import { ManualEntryModel } from './manualEntryModel';

/** "手动录入": issuer, account name and Base32 secret become a new SHA-1, 6-digit, 30 s account. */
export function ManualEntryScreen({ page }: { page: PageHandle<boolean> }) {
  // The initializer form builds the model once per mount; a new model on each render would lose
  // what was typed.
  const [model] = useState(
    () =>
      new ManualEntryModel({
        upsert: (account) => VaultStore.shared().upsert(account),
        newId,
        // Closes the page with `true` as its boolean result.
        finish: () => page.close(true),
        failed: (error) => void showNotice('添加失败', displayText(error)),
      }),
  );
  const state = useScreenModel(model);
  const submit = () => void model.submit();
  const { issuer, name, secret } = state.fields;
  // Compared untrimmed, so even a single space in one field counts as input to be discarded.
  useDiscardPrompt(issuer !== '' || name !== '' || secret !== '');

  return (
    <PageScaffold title="手动录入">
      <SectionTitle title="账户信息" text="发行方不是必填，但它会让后续列表更易读。" />
      <ContentCard className="form-card">
        <InputField
          icon={businessOutline}
          placeholder="发行方，例如 Google 或 GitHub"
          label="发行方"
          autoFocus
          value={state.fields.issuer}
          onChange={(v) => model.edit('issuer', v)}
          autocorrect={false}
          enterKeyHint="next"
        />
        <InputField
          icon={personCircleOutline}
          placeholder="账户名，例如 alice@example.com"
          label="账户名"
          value={state.fields.name}
          onChange={(v) => model.edit('name', v)}
          autocorrect={false}
          autocomplete="off"
          enterKeyHint="next"
        />
        <InputField
          icon={shieldCheckmarkOutline}
          placeholder="Base32 密钥"
          label="Base32 密钥"
          value={state.fields.secret}
          onChange={(v) => model.edit('secret', v.toUpperCase())}
          autocorrect={false}
          enterKeyHint="done"
          onSubmit={submit}
          style={{ textTransform: 'none' }}
        />
      </ContentCard>
      <WarningBanner text={state.errorText} />
      <FormSubmit label="添加账户" busy={state.saving} onSubmit={submit} />
    </PageScaffold>
  );
}
