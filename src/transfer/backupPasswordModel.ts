import { ScreenModel } from '../shared/screenModel';

export const PASSWORD_REQUIRED_TEXT = '请输入密码。';
export const PASSWORD_TOO_SHORT_TEXT = '密码至少需要 8 个字符。';
export const PASSWORD_MISMATCH_TEXT = '两次输入的密码不一致。';

export const MIN_BACKUP_PASSWORD_LENGTH = 8;

export type PasswordStrength = 'weak' | 'fair' | 'strong';

export const STRENGTH_TEXT: Readonly<Record<PasswordStrength, string>> = {
  weak: '密码强度：弱。加长密码，并混合大小写字母、数字和符号。',
  fair: '密码强度：中。再长一些会更安全。',
  strong: '密码强度：强。',
};

/**
 * A rough hint, not a guarantee: length counts most, then the kinds of characters mixed
 * (lower case, upper case, digits, anything else such as symbols or Chinese characters).
 */
export function passwordStrength(password: string): PasswordStrength {
  const length = [...password].length;
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((kind) =>
    kind.test(password),
  ).length;
  if (length < MIN_BACKUP_PASSWORD_LENGTH || (length < 12 && kinds < 2)) return 'weak';
  if (length >= 16 || (length >= 12 && kinds >= 3)) return 'strong';
  return 'fair';
}

/** The password both fields agree on, or the message of the first failing check. */
export function checkBackupPassword(
  password: string,
  repeated: string,
): { password: string } | { error: string } {
  if (password === '') return { error: PASSWORD_REQUIRED_TEXT };
  if ([...password].length < MIN_BACKUP_PASSWORD_LENGTH) return { error: PASSWORD_TOO_SHORT_TEXT };
  if (password !== repeated) return { error: PASSWORD_MISMATCH_TEXT };
  return { password };
}

export interface BackupPasswordState {
  readonly password: string;
  readonly repeated: string;
  /** The hint under the first field; nothing while it is empty. */
  readonly strength: PasswordStrength | null;
  readonly errorText: string | null;
}

/** The form that sets the password of an encrypted backup: typed twice, with a strength hint. */
export class BackupPasswordModel extends ScreenModel<BackupPasswordState> {
  /** `finish` closes the screen with the password. */
  constructor(private readonly finish: (password: string) => void) {
    super({ password: '', repeated: '', strength: null, errorText: null });
  }

  editPassword(password: string): void {
    if (password === this.state().password) return;
    this.set({ password, strength: password === '' ? null : passwordStrength(password) });
  }

  editRepeated(repeated: string): void {
    if (repeated !== this.state().repeated) this.set({ repeated });
  }

  submit(): void {
    if (!this.shown) return;
    const result = checkBackupPassword(this.state().password, this.state().repeated);
    if ('error' in result) {
      this.set({ errorText: result.error });
      return;
    }
    this.close();
    this.finish(result.password);
  }
}
