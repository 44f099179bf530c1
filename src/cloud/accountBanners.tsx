import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { MessageBanner } from '../ui/blocks';

/** Inline errors of the account screens: red, with an exclamation mark. */
export function ErrorBanner({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <MessageBanner
      icon={alertCircle}
      text={text}
      color="#c4281c"
      background="rgba(255, 59, 48, 0.12)"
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
      color="#1f7a3a"
      background="rgba(52, 199, 89, 0.14)"
    />
  );
}
