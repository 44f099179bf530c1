/*
 * Connects the stored screen-capture choice to a switch in the settings list. The component builds
 * one model over the vault's storage and the platform's screen-privacy service, then renders from
 * that model's state. A flip of the switch goes to the model as a request, and the switch moves
 * only when the model's `allowed` changes.
 */
import { eyeOffOutline } from 'ionicons/icons';
import { useState } from 'react';
import { platform } from '../platform/platform';
import { SettingsRow } from '../ui/blocks';
import { showNotice } from '../ui/dialogs';
import { IonToggle } from '../ui/pageElements';
import { useScreenModel } from '../ui/useScreenModel';
import { ScreenCaptureSetting } from '../vault/screenCaptureSetting';
import { VaultStore } from '../vault/vaultStore';
import { ScreenCaptureModel, ScreenCaptureText } from './screenCaptureModel';

/** "允许截屏" in the settings list; only where the app can keep capture out (Android). */
export function ScreenCaptureRow() {
  // The initializer runs on mount and not on later renders, so the model keeps its loaded and busy
  // state for as long as the row is mounted.
  const [model] = useState(() => {
    const setting = new ScreenCaptureSetting(VaultStore.shared().storage, platform().screenPrivacy);
    return new ScreenCaptureModel({
      allowed: () => setting.allowed(),
      set: (allowed) => setting.set(allowed),
      showNotice,
    });
  });
  const state = useScreenModel(model);
  return (
    <SettingsRow
      icon={eyeOffOutline}
      tint="var(--corvane-tint-purple)"
      title={ScreenCaptureText.title}
      subtitle={
        state.allowed ? ScreenCaptureText.allowedSubtitle : ScreenCaptureText.protectedSubtitle
      }
      trailing={
        <IonToggle
          slot="end"
          color="success"
          aria-label={ScreenCaptureText.title}
          checked={state.allowed}
          disabled={!state.loaded || state.busy}
          onIonChange={(event) => {
            // The switch shows the stored choice only; the change is a request.
            event.target.checked = state.allowed;
            // The event detail still carries the requested value after the switch was set back.
            // The model ignores a request equal to the stored choice, or one made while it is
            // loading or busy.
            void model.switchChanged(event.detail.checked);
          }}
        />
      }
    />
  );
}
