import type { Account } from '../vault/account';
import { AccountLimit, cutText, SECRET_TOO_LONG } from '../vault/accountLimits';
import { cleanSecret, isBase32Secret } from '../vault/base32Secret';
import { SECRET_TOO_SHORT, secretProblem } from './showableAccount';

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
  readonly saving: boolean;
  readonly errorText: string | null;
}

/** Manual entry's form: fields, validation, one store per submission, and the busy flag. */
export class ManualEntryModel {
  private current: ManualEntryState = {
    fields: { issuer: '', name: '', secret: '' },
    saving: false,
    errorText: null,
  };
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly deps: ManualEntryDependencies) {}

  readonly state = (): ManualEntryState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  edit(field: keyof ManualEntryFields, value: string): void {
    if (this.current.fields[field] === value) return;
    this.set({ fields: { ...this.current.fields, [field]: value } });
  }

  /** Validates and stores; a second call while storing does nothing. */
  async submit(): Promise<void> {
    if (this.current.saving || this.closed) return;
    const result = accountFromFields(this.current.fields, '');
    if ('error' in result) {
      this.set({ errorText: result.error });
      return;
    }
    this.set({ saving: true, errorText: null });
    try {
      await this.deps.upsert({ ...result.account, id: this.deps.newId() });
      if (!this.closed) this.deps.finish();
    } catch (error) {
      if (!this.closed) this.deps.failed(error);
    } finally {
      this.set({ saving: false });
    }
  }

  /** The screen went away: later results are dropped. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<ManualEntryState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
