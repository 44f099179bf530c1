import { AccountKind, type Account } from '../../vault/account';
import { AccountLimit, cutText, SECRET_TOO_LONG } from '../../vault/accountLimits';
import { cleanSecret, isBase32Secret } from '../../vault/base32Secret';
import { ScreenModel } from '../../shared/screenModel';
import { SECRET_TOO_SHORT, secretProblem } from '../entries/showableAccount';

export const NAME_REQUIRED_TEXT = '请输入账户名。';
export const SECRET_REQUIRED_TEXT = '请输入密钥。';
export const SECRET_ALPHABET_TEXT = 'Base32 密钥只能包含 A-Z 和 2-7。';
export const DEFAULT_ISSUER = '自定义';

export interface ManualEntryFields {
  issuer: string;
  name: string;
  secret: string;
}

/** The account the fields describe, or the message of the first failing check. */
export function accountFromFields(
  fields: ManualEntryFields,
  id: string,
): { account: Account } | { error: string } {
  const name = fields.name.trim();
  if (name === '') return { error: NAME_REQUIRED_TEXT };
  const secret = cleanSecret(fields.secret);
  if (secret === '') return { error: SECRET_REQUIRED_TEXT };
  if (!isBase32Secret(secret)) return { error: SECRET_ALPHABET_TEXT };
  // Every secret that a single character could make gives the same codes: none is a key.
  if (secretProblem(secret) === SECRET_TOO_SHORT) return { error: SECRET_TOO_SHORT };
  if (secret.length > AccountLimit.secret) return { error: SECRET_TOO_LONG };
  const issuer = fields.issuer.trim();
  return {
    account: {
      id,
      name: cutText(name),
      issuer: issuer === '' ? DEFAULT_ISSUER : cutText(issuer),
      secret,
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    },
  };
}

export const ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'] as const;
export const DIGIT_CHOICES = [6, 7, 8] as const;
export const MAX_PERIOD_SECONDS = 3600;
export const PERIOD_TEXT = `周期必须是 1 到 ${MAX_PERIOD_SECONDS} 之间的整数秒。`;
export const COUNTER_TEXT = '计数器必须是大于或等于 0 的整数。';
export const KIND_CHOICES = ['TOTP', 'HOTP', 'Steam'] as const;
export type KindChoice = (typeof KIND_CHOICES)[number];

/** The "高级" section: what most keys use unless the site says otherwise. */
export interface CodeParameterFields {
  /** TOTP when absent. */
  kind?: KindChoice;
  algorithm: (typeof ALGORITHMS)[number];
  digits: (typeof DIGIT_CHOICES)[number];
  /** As typed, in seconds. */
  period: string;
  /** HOTP's counter of the first code, as typed. */
  counter?: string;
}

export const DEFAULT_PARAMETERS: CodeParameterFields = {
  kind: 'TOTP',
  algorithm: 'SHA1',
  digits: 6,
  period: '30',
  counter: '0',
};

type CodeParameters = Pick<Account, 'algorithm' | 'digits' | 'period' | 'kind' | 'counter'>;

/** Steam's codes are always these, whatever the section holds. */
const STEAM_PARAMETERS: CodeParameters = {
  kind: AccountKind.steam,
  algorithm: 'SHA1',
  digits: 5,
  period: 30,
};

/** The counter as typed: a whole number of at least 0 (up to 2^53 − 1), digits only. */
function counterFrom(text: string | undefined): number | null {
  const typed = (text ?? '0').trim();
  const value = /^[0-9]{1,16}$/.test(typed) ? Number(typed) : NaN;
  return Number.isSafeInteger(value) ? value : null;
}

/** Kind and code parameters of the new account, or the message of the failing check. */
export function codeParameters(
  fields: CodeParameterFields,
): { parameters: CodeParameters } | { error: string } {
  if (fields.kind === 'Steam') return { parameters: STEAM_PARAMETERS };
  if (!ALGORITHMS.includes(fields.algorithm) || !DIGIT_CHOICES.includes(fields.digits)) {
    throw new Error('Invalid code parameters');
  }
  if (fields.kind === 'HOTP') {
    const counter = counterFrom(fields.counter);
    if (counter === null) return { error: COUNTER_TEXT };
    // The period counts for nothing in a HOTP code; the usual one is kept for the record.
    const { algorithm, digits } = fields;
    return { parameters: { algorithm, digits, period: 30, kind: AccountKind.hotp, counter } };
  }
  const period = fields.period.trim();
  const seconds = /^[0-9]{1,7}$/.test(period) ? Number(period) : NaN;
  if (!(seconds >= 1 && seconds <= MAX_PERIOD_SECONDS)) return { error: PERIOD_TEXT };
  return { parameters: { algorithm: fields.algorithm, digits: fields.digits, period: seconds } };
}

export interface ManualEntryDependencies {
  upsert(account: Account): Promise<void>;
  newId(): string;
  /** Closes the screen with the result true. */
  finish(): void;
  /** The store failed: the form stays as typed and this tells the user (outside the form). */
  failed(error: unknown): void;
}

export interface ManualEntryState {
  readonly fields: ManualEntryFields;
  readonly parameters: CodeParameterFields;
  /** Whether the "高级" section is open; its values count either way. */
  readonly advancedOpen: boolean;
  readonly saving: boolean;
  readonly errorText: string | null;
}

/** Manual entry's form: fields, validation, one store per submission, and the busy flag. */
export class ManualEntryModel extends ScreenModel<ManualEntryState> {
  constructor(private readonly deps: ManualEntryDependencies) {
    super({
      fields: { issuer: '', name: '', secret: '' },
      parameters: DEFAULT_PARAMETERS,
      advancedOpen: false,
      saving: false,
      errorText: null,
    });
  }

  edit(field: keyof ManualEntryFields, value: string): void {
    if (this.state().fields[field] === value) return;
    this.set({ fields: { ...this.state().fields, [field]: value } });
  }

  editParameters(patch: Partial<CodeParameterFields>): void {
    this.set({ parameters: { ...this.state().parameters, ...patch } });
  }

  toggleAdvanced(): void {
    this.set({ advancedOpen: !this.state().advancedOpen });
  }

  /** Validates and stores; a second call while storing does nothing. */
  async submit(): Promise<void> {
    if (this.state().saving || !this.shown) return;
    const result = accountFromFields(this.state().fields, '');
    if ('error' in result) {
      this.set({ errorText: result.error });
      return;
    }
    const checked = codeParameters(this.state().parameters);
    if ('error' in checked) {
      // The fault is in the section: open it, so the field at fault is in view.
      this.set({ errorText: checked.error, advancedOpen: true });
      return;
    }
    this.set({ saving: true, errorText: null });
    try {
      await this.deps.upsert({ ...result.account, ...checked.parameters, id: this.deps.newId() });
      if (this.shown) this.deps.finish();
    } catch (error) {
      if (this.shown) this.deps.failed(error);
    } finally {
      this.set({ saving: false });
    }
  }
}
