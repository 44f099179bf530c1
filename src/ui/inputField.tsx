import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { IonInput } from './pageElements';

export interface InputFieldProps {
  icon: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** Hidden input, for passwords, with a button that shows and hides what was typed. */
  hidden?: boolean;
  type?: 'text' | 'email' | 'password' | 'number' | 'tel' | 'url';
  inputMode?: 'text' | 'email' | 'numeric' | 'tel' | 'url' | 'decimal' | 'search' | 'none';
  autocapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  /** Autocorrection and spell checking; off unless asked for (names, codes and secrets). */
  autocorrect?: boolean;
  autocomplete?: string;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  onSubmit?: () => void;
  label?: string;
  maxlength?: number;
  style?: CSSProperties;
  /** Takes the focus when the field appears (the first field of a form). */
  autoFocus?: boolean;
  disabled?: boolean;
  /** Rewrites what was typed (for example digits only); the field shows the rewritten text. */
  filter?: (text: string) => string;
}

/** A text field with a leading icon and a placeholder. */
export function InputField(props: InputFieldProps) {
  const [revealed, setRevealed] = useState(false);
  const type = props.hidden ? (revealed ? 'text' : 'password') : (props.type ?? 'text');
  const checked = props.autocorrect === true;
  const input = useRef<HTMLIonInputElement>(null);
  const { autoFocus = false } = props;
  useEffect(() => {
    const element = input.current;
    if (!autoFocus || !element) return;
    // Ionic draws its native field after mounting: focus it once it is there.
    const focus = () => {
      const native = element.querySelector('input');
      if (!native) return false;
      native.focus();
      return true;
    };
    if (focus()) return;
    const observer = new MutationObserver(() => {
      if (focus()) observer.disconnect();
    });
    observer.observe(element, { subtree: true, childList: true });
    return () => observer.disconnect();
  }, [autoFocus]);
  return (
    <div className="input-field" style={props.style}>
      <IonIcon icon={props.icon} aria-hidden="true" className="input-field-icon" />
      <IonInput
        ref={input}
        className="input-field-input"
        value={props.value}
        placeholder={props.placeholder}
        aria-label={props.label ?? props.placeholder}
        type={type}
        inputmode={props.inputMode}
        autocapitalize={props.autocapitalize ?? 'off'}
        autocorrect={checked}
        spellcheck={checked}
        autocomplete={(props.autocomplete ?? 'off') as 'off'}
        enterkeyhint={props.enterKeyHint}
        maxlength={props.maxlength}
        disabled={props.disabled}
        onIonInput={(event) => {
          let text = String(event.detail.value ?? '');
          if (props.filter) {
            text = props.filter(text);
            // The element keeps what was typed unless told: the state may not change at all.
            event.target.value = text;
          }
          props.onChange(text);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && props.onSubmit) {
            event.preventDefault();
            props.onSubmit();
          }
        }}
      />
      {props.hidden ? (
        <button
          type="button"
          className="input-field-reveal"
          aria-label={revealed ? '隐藏密码' : '显示密码'}
          aria-pressed={revealed}
          disabled={props.disabled}
          onClick={() => setRevealed((shown) => !shown)}
        >
          <IonIcon icon={revealed ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
