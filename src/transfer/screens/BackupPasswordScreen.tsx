/*
 * Renders the form for choosing a backup password and hands the accepted password to whoever
 * opened the page. Both entries, the strength rating and the error text live in a
 * `BackupPasswordModel`; the fields send edits to it and the screen redraws from its state. The
 * model calls back with the password, which closes the page with that value as its result.
 */
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { InputField } from '../../ui/inputField';
import { PageScaffold } from '../../ui/pageScaffold';
import { SectionTitle } from '../../ui/sectionTitle';
import { WarningBanner } from '../../ui/warningBanner';
import type { PageHandle } from '../../ui/navigation';
import { lockRotation } from '../../ui/symbolIcons';
import { useScreenModel } from '../../ui/useScreenModel';
import { BackupPasswordModel, STRENGTH_TEXT } from './backupPasswordModel';
import './BackupPasswordScreen.css';

/** "备份密码": the password of an encrypted backup, typed twice; closes with it. */
export function BackupPasswordScreen({ page }: { page: PageHandle<string> }) {
  // The initializer function runs on the first render only, so the typed text survives redraws.
  // Constructing the model directly in the body would start an empty one each time.
  const [model] = useState(() => new BackupPasswordModel((password) => page.close(password)));
  const state = useScreenModel(model);
  // Shared by the button and the repeat field's Enter key; the first field has no submit handler.
  const submit = () => model.submit();

  return (
    <PageScaffold title="备份密码" hideKeyboardOnDrag>
      <SectionTitle
        title="设置备份密码"
        text="打开这份备份需要这个密码。Corvane 不保存它，忘记后无法找回。"
      />
      <ContentCard className="form-card">
        <InputField
          icon={lockClosedOutline}
          placeholder="密码"
          autoFocus
          value={state.password}
          onChange={(v) => model.editPassword(v)}
          hidden
          autocomplete="new-password"
          autocorrect={false}
          enterKeyHint="next"
        />
        <InputField
          icon={lockRotation}
          placeholder="再次输入密码"
          value={state.repeated}
          onChange={(v) => model.editRepeated(v)}
          hidden
          autocomplete="new-password"
          autocorrect={false}
          enterKeyHint="done"
          onSubmit={submit}
        />
      </ContentCard>
      {state.strength ? (
        <p className={`password-strength password-strength-${state.strength}`} aria-live="polite">
          {STRENGTH_TEXT[state.strength]}
        </p>
      ) : null}
      <WarningBanner text={state.errorText} />
      <FormSubmit label="导出加密备份" busy={false} onSubmit={submit} />
    </PageScaffold>
  );
}
