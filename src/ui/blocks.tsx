import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack, chevronForward, eyeOffOutline, eyeOutline, warning } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { BrandMark } from './BrandMark';
import { PAGE_HEADING_CLASS } from './coveredScreens';
import { usePageBack } from './navigation';
import { IonInput, IonLabel } from './pageElements';
import { PrimaryButton } from './primaryButton';

// The building blocks of pushed screens, which are fetched when opened. The first screen takes
// the two it shares with them from their own modules, so this one stays out of its code.

/**
 * A pushed screen: navigation bar with title and back button, body on the grouped background.
 * The stack and modal pages already wrap each screen in Ionic's page element, so this renders
 * only what goes inside it (a page of its own there would hide the back button).
 */
export function PageScaffold({
  title,
  children,
  padded = true,
  backDisabled = false,
  hideKeyboardOnDrag = false,
}: {
  title: string;
  children: ReactNode;
  padded?: boolean;
  /** The back button stays in place but does nothing (a screen that refuses to be left). */
  backDisabled?: boolean;
  /** Dragging the content hides the keyboard. */
  hideKeyboardOnDrag?: boolean;
}) {
  const back = usePageBack();
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          {back ? (
            <IonButtons slot="start">
              <IonButton className="page-back-button" onClick={back} disabled={backDisabled}>
                <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
                返回
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>
            <h1 className={PAGE_HEADING_CLASS} tabIndex={-1}>
              {title}
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        fullscreen
        className="grouped-background"
        scrollEvents={hideKeyboardOnDrag}
        onIonScrollStart={
          hideKeyboardOnDrag
            ? () => {
                const active = document.activeElement;
                if (active instanceof HTMLElement) active.blur();
              }
            : undefined
        }
      >
        <div className={padded ? 'page-body' : undefined}>{children}</div>
      </IonContent>
    </>
  );
}

export function HeadingCard({ title, description }: { title: string; description: string }) {
  return (
    <div className="heading-card">
      <h2>{title}</h2>
      <p>{description}</p>
    </div>
  );
}

export function ContentCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={'content-card' + (className ? ' ' + className : '')}>{children}</div>;
}

export function BrandHeader() {
  return (
    <div className="brand-header">
      <BrandMark size={56} />
      <span className="brand-name">Corvane</span>
    </div>
  );
}

export function SectionTitle({ title, text }: { title: string; text?: string }) {
  return (
    <div className="section-title">
      <h3>{title}</h3>
      {text ? <p>{text}</p> : null}
    </div>
  );
}

/** An icon and a text on a tinted background; the caller picks the colours. */
export function MessageBanner({
  icon,
  text,
  color,
  background,
}: {
  icon: string;
  text: string;
  color: string;
  background: string;
}) {
  return (
    <div className="message-banner" role="alert" style={{ color, background }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** A form's fault, red with a warning sign; nothing while there is none. */
export function WarningBanner({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <MessageBanner
      icon={warning}
      text={text}
      color="var(--corvane-error-text)"
      background="var(--corvane-error-background)"
    />
  );
}

/** A form's one action: its primary button, which spins and does nothing while busy. */
export function FormSubmit({
  label,
  busy,
  onSubmit,
}: {
  label: string;
  busy: boolean;
  onSubmit: () => void;
}) {
  return (
    <div className="form-actions">
      <PrimaryButton label={label} busy={busy} onClick={busy ? undefined : onSubmit} />
    </div>
  );
}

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

export function SecondaryButton({
  label,
  icon,
  onClick,
  disabled = false,
}: {
  label: string;
  icon?: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <IonButton
      expand="block"
      fill="clear"
      className="secondary-button"
      disabled={disabled}
      onClick={onClick}
    >
      {icon ? <IonIcon slot="start" icon={icon} aria-hidden="true" /> : null}
      {label}
    </IonButton>
  );
}

/** An icon in a tinted square, a title, an optional subtitle and trailing item; one tap target. */
export function SettingsRow({
  icon,
  tint,
  title,
  subtitle,
  trailing,
  onClick,
}: {
  icon: string;
  tint: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onClick?: () => void;
}) {
  return (
    <IonItem
      button={!!onClick}
      detail={false}
      onClick={onClick}
      lines="inset"
      className="settings-row"
    >
      <span className="settings-row-icon" slot="start" style={{ background: tint }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <IonLabel>
        <div className="settings-row-title">{title}</div>
        {subtitle ? <div className="settings-row-subtitle">{subtitle}</div> : null}
      </IonLabel>
      {trailing ?? null}
      {onClick && trailing === undefined ? (
        <IonIcon
          icon={chevronForward}
          slot="end"
          className="settings-row-chevron"
          aria-hidden="true"
        />
      ) : null}
    </IonItem>
  );
}
