import { businessOutline, personCircleOutline } from 'ionicons/icons';
import { InputField } from './inputField';

/**
 * An account's issuer and name fields, as manual entry and editing show them: no correction
 * or spelling suggestions, since both hold names and addresses. With `onNameSubmit` the name
 * is the form's last field and its Enter submits.
 */
export function AccountLabelFields({
  issuer,
  name,
  maxlength,
  onChange,
  onNameSubmit,
}: {
  issuer: string;
  name: string;
  /** The longest label the account may hold, for both fields. */
  maxlength: number;
  onChange: (field: 'issuer' | 'name', value: string) => void;
  onNameSubmit?: () => void;
}) {
  return (
    <>
      <InputField
        icon={businessOutline}
        placeholder="发行方，例如 Google 或 GitHub"
        label="发行方"
        autoFocus
        value={issuer}
        maxlength={maxlength}
        onChange={(v) => onChange('issuer', v)}
        enterKeyHint="next"
      />
      <InputField
        icon={personCircleOutline}
        placeholder="账户名，例如 alice@example.com"
        label="账户名"
        value={name}
        maxlength={maxlength}
        onChange={(v) => onChange('name', v)}
        enterKeyHint={onNameSubmit ? 'done' : 'next'}
        onSubmit={onNameSubmit}
      />
    </>
  );
}
