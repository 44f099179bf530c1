/*
 * Draws the manual entry form and wires it to one ManualEntryModel, which holds the typed text,
 * validates it and stores the account. Edits go into the model as strings or patches, and its
 * state comes back through useScreenModel to redraw the fields, the summary line, the warning and
 * the busy button. The submit button and the Enter key share one submit function. A successful
 * store closes the page with true, while a failed one raises a notice and leaves the form as
 * typed.
 */
import { chevronDown, chevronForward, shieldCheckmarkOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import { showNotice } from '../../ui/dialogs';
import { useDiscardPrompt } from '../../ui/discardPrompt';
import type { PageHandle } from '../../ui/navigation';
import { useScreenModel } from '../../ui/useScreenModel';
import { displayText } from '../../shared/displayText';
import { newId } from '../../vault/account';
import { AccountLimit } from '../../vault/accountLimits';
import type { VaultStore } from '../../vault/vaultStore';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { AccountLabelFields } from '../../ui/accountLabelFields';
import { InputField } from '../../ui/inputField';
import { PageScaffold } from '../../ui/pageScaffold';
import { SectionTitle } from '../../ui/sectionTitle';
import { WarningBanner } from '../../ui/warningBanner';
import {
  ALGORITHMS,
  DIGIT_CHOICES,
  KIND_CHOICES,
  ManualEntryModel,
  type CodeParameterFields,
} from './manualEntryModel';
import { ChoiceGroup } from '../../ui/choiceGroup';
import './ManualEntryScreen.css';

/** The section's closed line: what the new account will be. */
function summaryOf(parameters: CodeParameterFields): string {
  const { algorithm, digits, period } = parameters;
  // Fixed text, because codeParameters returns the same Steam parameters whatever the other fields
  // hold. Change both together.
  if (parameters.kind === 'Steam') return 'Steam · SHA1 · 5 位 · 30 秒';
  if (parameters.kind === 'HOTP') {
    // The counter is still text here, so "0" counts as filled in and shows as 0, while an emptied
    // field shows "?".
    return `HOTP · ${algorithm} · ${digits} 位 · 计数器 ${parameters.counter || '?'}`;
  }
  // An absent kind lands here too and reads as TOTP. The period appears as typed, before any
  // check: "0" shows as 0 秒 until submission refuses it.
  return `${algorithm} · ${digits} 位 · ${period || '?'} 秒`;
}

/** One typed number of the section, on its own labelled line. */
function NumberField({
  id,
  label,
  value,
  maxLength,
  onChange,
  onSubmit,
}: {
  id: string;
  label: string;
  /**
   * Kept as text so that half-typed or wrong input stays visible; codeParameters turns it into a
   * number on submission.
   */
  value: string;
  /**
   * The callers pass the digit counts that codeParameters accepts: 7 for the period and 16 for the
   * counter, enough for 9007199254740991, the largest counter taken.
   */
  maxLength: number;
  onChange: (value: string) => void;
  onSubmit: () => void;
}) {
  return (
    <div className="choice-group">
      <label className="choice-group-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="period-input"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // The input stands in no form element here, so Enter has to be handled by hand. Pressing
          // it again during a store is harmless, as the model ignores a submit while saving.
          if (event.key === 'Enter') onSubmit();
        }}
        inputMode="numeric"
        autoComplete="off"
        maxLength={maxLength}
        enterKeyHint="done"
      />
    </div>
  );
}

/**
 * "高级": the kind, then algorithm, digits and period (TOTP) or counter (HOTP), for keys that do
 * not use TOTP with SHA-1, 6 digits and 30 s. Steam's codes have fixed parameters: none shows.
 */
function AdvancedSection({
  open,
  parameters,
  onToggle,
  onChange,
  onSubmit,
}: {
  open: boolean;
  parameters: CodeParameterFields;
  onToggle: () => void;
  /**
   * Takes just the changed fields; the model merges them over the rest. Choosing 8 digits,
   * switching to Steam and then back to TOTP therefore still shows 8.
   */
  onChange: (patch: Partial<CodeParameterFields>) => void;
  onSubmit: () => void;
}) {
  // Matches codeParameters, which also treats a missing kind as TOTP.
  const kind = parameters.kind ?? 'TOTP';
  // Closing the section removes its inputs, but their values live in the model, so they survive
  // and still apply to the new account.
  return (
    <>
      <button
        type="button"
        className="advanced-toggle"
        aria-expanded={open}
        aria-controls="manual-entry-advanced"
        onClick={onToggle}
      >
        <span>高级</span>
        <span className="advanced-summary">{summaryOf(parameters)}</span>
        <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
      </button>
      {open ? (
        <ContentCard className="form-card advanced-card">
          <div id="manual-entry-advanced">
            <ChoiceGroup
              label="类型"
              choices={KIND_CHOICES}
              value={kind}
              onChange={(chosen) => onChange({ kind: chosen })}
            />
            {kind === 'Steam' ? null : (
              <>
                <ChoiceGroup
                  label="算法"
                  choices={ALGORITHMS}
                  value={parameters.algorithm}
                  onChange={(algorithm) => onChange({ algorithm })}
                />
                <ChoiceGroup
                  label="位数"
                  choices={DIGIT_CHOICES}
                  value={parameters.digits}
                  onChange={(digits) => onChange({ digits })}
                />
              </>
            )}
            {kind === 'TOTP' ? (
              <NumberField
                id="manual-entry-period"
                label="周期（秒）"
                value={parameters.period}
                maxLength={7}
                onChange={(period) => onChange({ period })}
                onSubmit={onSubmit}
              />
            ) : null}
            {kind === 'HOTP' ? (
              <NumberField
                id="manual-entry-counter"
                label="计数器"
                value={parameters.counter ?? ''}
                maxLength={16}
                onChange={(counter) => onChange({ counter })}
                onSubmit={onSubmit}
              />
            ) : null}
          </div>
        </ContentCard>
      ) : null}
    </>
  );
}

/**
 * "手动录入": issuer, account name and Base32 secret become a new account; SHA-1, 6 digits and
 * 30 s unless the "高级" section says otherwise.
 */
export function ManualEntryScreen({
  page,
  vault,
}: {
  page: PageHandle<boolean>;
  vault: VaultStore;
}) {
  // The initialiser runs when the screen mounts and not on later renders, so typed text is kept.
  // The callbacks hold on to the page and vault of that first render.
  const [model] = useState(
    () =>
      new ManualEntryModel({
        upsert: (account) => vault.upsert(account),
        newId,
        // The add-account sheet reports an added account only for a result of exactly true;
        // leaving the screen any other way counts as nothing added.
        finish: () => page.close(true),
        // Not awaited, so the model clears its saving flag while the notice is still up.
        failed: (error) => void showNotice('添加失败', displayText(error)),
      }),
  );
  const state = useScreenModel(model);
  // The promise can be dropped because the model catches a failing store itself and passes the
  // error to failed.
  const submit = () => void model.submit();
  const { issuer, name, secret } = state.fields;
  // Any text in these three fields counts, even a single space. Changes in the "高级" section alone
  // do not.
  useDiscardPrompt(issuer !== '' || name !== '' || secret !== '');

  return (
    <PageScaffold title="手动录入">
      <SectionTitle title="账户信息" text="发行方不是必填，但它会让后续列表更易读。" />
      <ContentCard className="form-card">
        <AccountLabelFields
          issuer={issuer}
          name={name}
          maxlength={AccountLimit.text}
          onChange={(field, v) => model.edit(field, v)}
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
      <AdvancedSection
        open={state.advancedOpen}
        parameters={state.parameters}
        onToggle={() => model.toggleAdvanced()}
        onChange={(patch) => model.editParameters(patch)}
        onSubmit={submit}
      />
      <WarningBanner text={state.errorText} />
      <FormSubmit label="添加账户" busy={state.saving} onSubmit={submit} />
    </PageScaffold>
  );
}
