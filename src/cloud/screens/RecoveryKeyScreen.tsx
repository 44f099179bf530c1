/*
 * Shows a recovery key, offers it as a file and holds the user on the page until part of it is
 * typed back. `showRecoveryKey` is the way in for the other screens: it pushes the page and waits
 * until it closes. The model splits the text into groups, checks the typed part and calls
 * `finish`, which closes the page and so lets the waiting caller go on.
 */
import { downloadOutline, keyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { platform } from '../../platform/platform';
import { useRefusedBack } from '../../ui/backRefusal';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { HeadingCard } from '../../ui/headingCard';
import { InputField } from '../../ui/inputField';
import { InfoBanner, ErrorBanner } from './accountBanners';
import type { Navigator, PageHandle } from '../../ui/navigation';
import { PageScaffold } from '../../ui/pageScaffold';
import { SecondaryButton } from '../../ui/secondaryButton';
import { useScreenModel } from '../../ui/useScreenModel';
import type { RecoveryKey } from '../keys/recoveryKey';
import { RecoveryKeyModel, RecoveryKeyText } from './recoveryKeyModel';

/** Pushes the recovery key screen; resolves once the user typed its part back. */
export async function showRecoveryKey(navigator: Navigator, key: RecoveryKey): Promise<void> {
  // The page gives no result; awaiting the push is what makes callers wait. `openRecoveryKey`, for
  // one, ends only after this page has closed.
  await navigator.push<void>((page) => <RecoveryKeyScreen page={page} text={key.text} />);
}

/** "恢复密钥": the key in groups, saved as a file, and its third group typed back. */
export function RecoveryKeyScreen({ page, text }: { page: PageHandle<void>; text: string }) {
  // The model takes `text` once, at the first render, and its groups come from that value, while
  // the `aria-label` below reads the prop; a page must therefore keep the same key for its whole
  // life.
  const [model] = useState(
    () =>
      new RecoveryKeyModel(text, {
        fileSaver: platform().fileSaver,
        // With going back refused, this is the way off the page that the screen itself provides.
        finish: () => page.close(),
      }),
  );
  const state = useScreenModel(model);
  // Leaving without typing the part back would skip the one showing.
  useRefusedBack(true);
  // Not a promise, unlike the submits of the sibling screens, which is why the button's `busy` is
  // fixed to false.
  const proceed = () => model.proceed();
  return (
    <PageScaffold title={RecoveryKeyText.title} hideKeyboardOnDrag>
      <HeadingCard title="请保存你的恢复密钥。" description={RecoveryKeyText.note} />
      <ContentCard className="form-card">
        <p className="recovery-key-groups" data-testid="recovery-key" aria-label={text}>
          {model.groups.map((group, i) => (
            <code key={i}>{group} </code>
          ))}
        </p>
      </ContentCard>
      <div className="form-actions">
        <SecondaryButton
          label={RecoveryKeyText.save}
          icon={downloadOutline}
          onClick={() => void model.save()}
        />
      </div>
      <ContentCard className="form-card">
        <InputField
          icon={keyOutline}
          placeholder="第三组"
          label={RecoveryKeyText.askPart}
          value={state.typed}
          onChange={(v) => model.edit(v)}
          autocapitalize="characters"
          enterKeyHint="done"
          onSubmit={proceed}
        />
      </ContentCard>
      <p className="form-note">{RecoveryKeyText.askPart}</p>
      <ErrorBanner text={state.errorText} />
      <InfoBanner text={state.infoText} />
      <FormSubmit label={RecoveryKeyText.proceed} busy={false} onSubmit={proceed} />
    </PageScaffold>
  );
}
