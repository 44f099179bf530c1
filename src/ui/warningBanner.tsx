import { warning } from 'ionicons/icons';
import { MessageBanner } from './messageBanner';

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
