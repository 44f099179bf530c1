/*
 * Draws the sign-out button only while an address is signed in and hands the tap to the model,
 * whose signingOut flag keeps the button disabled while the sign-out runs.
 */
import { logOutOutline } from 'ionicons/icons';
import { SecondaryButton } from '../../ui/secondaryButton';
import type { SettingsModel, SettingsState } from './settingsModel';

/** "退出登录" at the foot of settings, while someone is signed in. */
export function SignOutButton({ model, state }: { model: SettingsModel; state: SettingsState }) {
  if (state.signedInEmail === null) return null;
  return (
    <div className="form-actions">
      <SecondaryButton
        label="退出登录"
        icon={logOutOutline}
        disabled={state.signingOut}
        onClick={() => void model.signOutFlow()}
      />
    </div>
  );
}
