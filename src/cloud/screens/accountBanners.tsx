import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { MessageBanner } from '../../ui/messageBanner';

/** Inline errors of the account screens: red, with an exclamation mark. */
export function ErrorBanner({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <MessageBanner
      icon={alertCircle}
      text={text}
      color="var(--corvane-error-text)"
      background="var(--corvane-error-background)"
    />
  );
}

/** Information from the service: green, with a check mark. */
export function InfoBanner({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <MessageBanner
      icon={checkmarkCircle}
      text={text}
      color="var(--corvane-info-text)"
      background="var(--corvane-info-background)"
    />
  );
}
