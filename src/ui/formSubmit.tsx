import { PrimaryButton } from './primaryButton';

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
