import { systemClock } from '../../platform/clock';
import type { AppLock, PasscodeResult } from '../../vault/appLock';
import { askPassword, showNotice } from '../../ui/dialogs';
import { waitText } from './lockScreenModel';

function secondsUntil(moment: number): number {
  return Math.max(0, Math.ceil((moment - systemClock.now()) / 1000));
}

/** Tells what a passcode typed in a dialog came to; true when it was the right one. */
export async function passcodeAccepted(result: PasscodeResult): Promise<boolean> {
  switch (result.kind) {
    case 'opened':
      return true;
    case 'wrong': {
      const wait = secondsUntil(result.nextTryAt);
      await showNotice(
        '密码不正确',
        wait > 0 ? `请在 ${waitText(wait)} 后再试。` : '请检查后重新输入。',
      );
      return false;
    }
    case 'wait':
      await showNotice('尝试次数过多', `请在 ${waitText(secondsUntil(result.nextTryAt))} 后再试。`);
      return false;
  }
}

/**
 * Before `purpose` (an export): the owner proves themselves again, by biometrics or the
 * passcode, unless the lock is off or the last unlock is under a minute old.
 */
export async function confirmOwner(lock: AppLock, purpose: string): Promise<boolean> {
  if (lock.recentlyAuthenticated()) return true;
  const state = await lock.lockState().catch(() => null);
  if (state?.biometric && (await lock.biometricsAvailable())) {
    if (await lock.tryBiometrics(`${purpose}前确认身份`).catch(() => false)) return true;
  }
  const passcode = await askPassword('确认身份', `${purpose}前，请输入应用锁密码。`);
  if (passcode === null) return false;
  return passcodeAccepted(await lock.tryPasscode(passcode));
}
