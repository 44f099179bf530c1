/*
 * Draws the password change form and leaves its rules to a `ChangePasswordModel`. Keystrokes go to
 * the model through `edit`; its state comes back through `useScreenModel` and fills the fields,
 * the warning banner and the button's busy flag. The last field's keyboard key and the button
 * start the same `save`. The model reaches the token, the service and the page through the
 * functions handed over when it is created.
 */
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { HeadingCard } from '../../ui/headingCard';
import { PageScaffold } from '../../ui/pageScaffold';
import { SectionTitle } from '../../ui/sectionTitle';
import { WarningBanner } from '../../ui/warningBanner';
import { useDiscardPrompt } from '../../ui/discardPrompt';
import { showNotice } from '../../ui/dialogs';
import type { PageHandle } from '../../ui/navigation';
import { lockRotation } from '../../ui/symbolIcons';
import { useScreenModel } from '../../ui/useScreenModel';
import { PasswordField } from './accountFields';
import { ChangePasswordModel } from './changePasswordModel';

/** "密码": the signed-in user's password change; the session stays as it is. */
export function ChangePasswordScreen({
  page,
  changePassword,
  readAccessToken,
}: {
  page: PageHandle<void>;
  /**
   * All three are strings, so the compiler can't catch a wrong order: the token, then the current
   * password, then the new one.
   */
  changePassword: (token: string, current: string, next: string) => Promise<void>;
  readAccessToken: () => Promise<string | null>;
}) {
  // Held in state so that re-renders keep one model and the text typed into it; function props
  // that change later don't reach it.
  const [model] = useState(
    () =>
      new ChangePasswordModel({
        readAccessToken,
        changePassword,
        showNotice,
        finish: () => page.close(),
      }),
  );
  const state = useScreenModel(model);
  const save = () => void model.save();
  // Leaving asks first once anything is typed: one character in any field turns this on, and
  // clearing all three turns it off again.
  useDiscardPrompt(state.current !== '' || state.next !== '' || state.confirmation !== '');

  return (
    <PageScaffold title="密码" hideKeyboardOnDrag>
      <HeadingCard
        title="更新你的账号凭据。"
        description="当你想提升同步和账号恢复的安全性时，可以更换密码。"
      />
      <SectionTitle title="更新密码" text="新密码只作用于你的账号，不影响本地保险库条目。" />
      <ContentCard className="form-card">
        <PasswordField
          icon={lockClosedOutline}
          placeholder="当前密码"
          autoFocus
          value={state.current}
          onChange={(v) => model.edit('current', v)}
          autocomplete="current-password"
        />
        <PasswordField
          icon={lockRotation}
          placeholder="新密码"
          value={state.next}
          onChange={(v) => model.edit('next', v)}
          autocomplete="new-password"
        />
        <PasswordField
          icon={lockRotation}
          placeholder="确认新密码"
          value={state.confirmation}
          onChange={(v) => model.edit('confirmation', v)}
          autocomplete="new-password"
          onSubmit={save}
        />
      </ContentCard>
      <WarningBanner text={state.errorText} />
      <FormSubmit label="保存新密码" busy={state.busy} onSubmit={save} />
    </PageScaffold>
  );
}
