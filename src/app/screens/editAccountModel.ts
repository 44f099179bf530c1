import type { Account } from '../../vault/account';
import { cutText } from '../../vault/accountLimits';
import { ScreenModel } from '../../shared/screenModel';

export const NAME_REQUIRED_TEXT = '请输入账户名。';
export const ACCOUNT_GONE_TEXT = '该账户已不存在，可能已在其他设备上删除。';
export const DEFAULT_ISSUER = '自定义';

export interface EditAccountFields {
  issuer: string;
  name: string;
  note: string;
}

/** Issuer and name as stored, by the rules of manual entry; or the message of the failing check. */
export function labelsFromFields(
  fields: Pick<EditAccountFields, 'issuer' | 'name'>,
): { issuer: string; name: string } | { error: string } {
  const name = fields.name.trim();
  if (name === '') return { error: NAME_REQUIRED_TEXT };
  const issuer = fields.issuer.trim();
  // Cut to what the service stores: a longer label would be refused on every upload.
  return { issuer: issuer === '' ? DEFAULT_ISSUER : cutText(issuer), name: cutText(name) };
}

export interface EditAccountDependencies {
  /** Stores the new labels and note in place; false when the account is no longer in the vault. */
  rename(id: string, issuer: string, name: string, note: string): Promise<boolean>;
  /** Closes the screen with the result true. */
  finish(): void;
  /** The store failed: the form stays as typed and this tells the user. */
  failed(error: unknown): void;
}

export interface EditAccountState {
  readonly fields: EditAccountFields;
  readonly saving: boolean;
  readonly errorText: string | null;
}

/** The edit form of one account: issuer, name and note, never the secret. */
export class EditAccountModel extends ScreenModel<EditAccountState> {
  constructor(
    private readonly account: Account,
    private readonly deps: EditAccountDependencies,
  ) {
    super({
      fields: { issuer: account.issuer, name: account.name, note: account.note ?? '' },
      saving: false,
      errorText: null,
    });
  }

  edit(field: keyof EditAccountFields, value: string): void {
    if (this.state().fields[field] === value) return;
    this.set({ fields: { ...this.state().fields, [field]: value } });
  }

  /** Validates and stores; a second call while storing does nothing. */
  async save(): Promise<void> {
    if (this.state().saving || !this.shown) return;
    const labels = labelsFromFields(this.state().fields);
    if ('error' in labels) {
      this.set({ errorText: labels.error });
      return;
    }
    this.set({ saving: true, errorText: null });
    try {
      const { note } = this.state().fields;
      const stored = await this.deps.rename(this.account.id, labels.issuer, labels.name, note);
      if (!this.shown) return;
      if (stored) this.deps.finish();
      else this.set({ errorText: ACCOUNT_GONE_TEXT });
    } catch (error) {
      if (this.shown) this.deps.failed(error);
    } finally {
      this.set({ saving: false });
    }
  }
}
