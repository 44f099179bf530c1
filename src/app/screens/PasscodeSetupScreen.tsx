/*
 * Collects a new passcode and hands it to the app lock, either to enable it or to replace the
 * current one. The field contents are plain component state, checked by the passcode rules before
 * the lock is called. One flag of the lock, needsStrongPasscode, selects the rule text, the
 * validation and the strength hint together, so all three describe the same requirement.
 */
import { keyOutline, lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { displayText } from '../../shared/displayText';
import type { AppLock } from '../../vault/appLock';
import { ContentCard } from '../../ui/contentCard';
import { FormSubmit } from '../../ui/formSubmit';
import { HeadingCard } from '../../ui/headingCard';
import { InputField } from '../../ui/inputField';
import { PageScaffold } from '../../ui/pageScaffold';
import { WarningBanner } from '../../ui/warningBanner';
import type { PageHandle } from '../../ui/navigation';
import {
  newPasscodeError,
  PASSCODE_RULE_TEXT,
  passcodeStrength,
  STRENGTH_TEXT,
} from './passcodeRules';
import { passcodeAccepted } from './ownerCheck';

/**
 * A masked field without autocorrection, since a corrected passcode would differ from what was
 * typed. The keyboard's enter key follows onSubmit: with a handler it says "done", without one
 * "next". Only the last field of the form receives a handler.
 */
function PasscodeInput(props: {
  icon: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  onSubmit?: () => void;
  /**
   * Lets a password manager tell the passcode to fill in from the one to store as new.
   */
  autocomplete: 'current-password' | 'new-password';
}) {
  return (
    <InputField
      icon={props.icon}
      placeholder={props.placeholder}
      value={props.value}
      onChange={props.onChange}
      hidden
      autoFocus={props.autoFocus}
      autocorrect={false}
      autocomplete={props.autocomplete}
      enterKeyHint={props.onSubmit ? 'done' : 'next'}
      onSubmit={props.onSubmit}
    />
  );
}

/**
 * "应用锁密码": a new passcode typed twice, with a strength hint. Turning the lock on, or,
 * with `change`, replacing the passcode after the current one. Closes with true once saved.
 */
export function PasscodeSetupScreen({
  page,
  lock,
  change = false,
}: {
  page: PageHandle<boolean>;
  lock: AppLock;
  change?: boolean;
}) {
  // Used only when changing; while turning the lock on its field is not shown and it stays empty.
  const [current, setCurrent] = useState('');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // Ignores another submit while a save is running, which matters because the keyboard can
    // submit as well as the button.
    if (busy) return;
    // A missing current passcode is reported before the new one is judged. For example, with
    // change set, an empty current field and two differing new entries, the message is about the
    // current passcode; the mismatch comes up on the next try.
    const error =
      change && current === ''
        ? '请输入当前密码。'
        : newPasscodeError(first, second, lock.needsStrongPasscode);
    // Set even when the check passes, so that a message from an earlier attempt disappears.
    setErrorText(error);
    if (error !== null) return;
    setBusy(true);
    try {
      if (change) {
        // The lock answers a change with a result, and the page closes only if passcodeAccepted
        // approves it. Otherwise the form stays open with its contents for another try.
        if (await passcodeAccepted(await lock.change(current, first))) page.close(true);
      } else {
        // Enabling has no current passcode to check, so it closes as soon as the call completes; a
        // rejection skips the close and is shown by the catch.
        await lock.enable(first);
        page.close(true);
      }
    } catch (failure) {
      setErrorText(displayText(failure));
    } finally {
      // Runs after success, a refused passcode and an exception alike, so the form never stays
      // stuck in its busy state.
      setBusy(false);
    }
  };
  const submit = () => void save();

  return (
    <PageScaffold title="应用锁密码" hideKeyboardOnDrag>
      <HeadingCard
        title={change ? '更换应用锁密码。' : '为验证码加一把锁。'}
        description={PASSCODE_RULE_TEXT[lock.needsStrongPasscode ? 'browser' : 'phone']}
      />
      <ContentCard className="form-card">
        {change ? (
          <PasscodeInput
            icon={lockOpenOutline}
            placeholder="当前密码"
            autoFocus
            value={current}
            onChange={setCurrent}
            autocomplete="current-password"
          />
        ) : null}
        <PasscodeInput
          icon={lockClosedOutline}
          placeholder="新密码"
          autoFocus={!change}
          value={first}
          onChange={setFirst}
          autocomplete="new-password"
        />
        <PasscodeInput
          icon={keyOutline}
          placeholder="再次输入新密码"
          value={second}
          onChange={setSecond}
          autocomplete="new-password"
          onSubmit={submit}
        />
      </ContentCard>
      {first !== '' ? (
        <p className="passcode-strength" role="status">
          {STRENGTH_TEXT[passcodeStrength(first, lock.needsStrongPasscode)]}
        </p>
      ) : null}
      <WarningBanner text={errorText} />
      <FormSubmit label={change ? '保存新密码' : '启用应用锁'} busy={busy} onSubmit={submit} />
    </PageScaffold>
  );
}
