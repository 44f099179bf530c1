import { mailOutline } from 'ionicons/icons';
import { InputField } from '../../ui/inputField';
import { numberSign } from '../../ui/symbolIcons';

interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
  disabled?: boolean;
}

/** The account's e-mail address; the keyboard moves on to the next field. */
export function EmailField(props: FieldProps) {
  return (
    <InputField
      icon={mailOutline}
      placeholder="邮箱地址"
      autoFocus={props.autoFocus}
      value={props.value}
      onChange={props.onChange}
      type="email"
      inputMode="email"
      autocomplete="email"
      autocorrect={false}
      enterKeyHint="next"
      disabled={props.disabled}
    />
  );
}

const digits = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

/**
 * A six-digit code from a mail: only digits can be typed. With `onSubmit` it is the form's last
 * field and its keyboard key says "done"; otherwise it moves on to the next one.
 */
export function CodeField(props: FieldProps & { placeholder: string; onSubmit?: () => void }) {
  return (
    <InputField
      icon={numberSign}
      placeholder={props.placeholder}
      autoFocus={props.autoFocus}
      value={props.value}
      onChange={props.onChange}
      filter={digits}
      inputMode="numeric"
      autocomplete="one-time-code"
      autocorrect={false}
      maxlength={6}
      enterKeyHint={props.onSubmit ? 'done' : 'next'}
      onSubmit={props.onSubmit}
      disabled={props.disabled}
    />
  );
}

/**
 * A hidden password field. With `onSubmit` it is the form's last field and its keyboard key
 * says "done"; otherwise it moves on to the next one.
 */
export function PasswordField(
  props: FieldProps & {
    icon: string;
    placeholder: string;
    /** Lets password managers offer the stored password or suggest a new one. */
    autocomplete: 'current-password' | 'new-password';
    onSubmit?: () => void;
  },
) {
  return (
    <InputField
      icon={props.icon}
      placeholder={props.placeholder}
      autoFocus={props.autoFocus}
      value={props.value}
      onChange={props.onChange}
      hidden
      autocomplete={props.autocomplete}
      autocorrect={false}
      enterKeyHint={props.onSubmit ? 'done' : 'next'}
      onSubmit={props.onSubmit}
      disabled={props.disabled}
    />
  );
}
