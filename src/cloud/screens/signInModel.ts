import type { AuthSession } from '../authSession';
import type { RecoveryKey } from '../keys/recoveryKey';
import { displayText } from '../../shared/displayText';
import { ApiError, type VerificationChallenge } from '../serviceErrors';
import { ScreenModel } from '../../shared/screenModel';

export const SignInText = {
  emailAndPasswordRequired: '请输入邮箱和密码',
  passwordTooShort: '密码至少 8 位',
  passwordsDiffer: '两次密码不一致',
} as const;

/** What both account forms need: the service call's result becomes a session or a challenge. */
export interface AccountFormDependencies {
  /** The sign-in steps (sign-in switch waited for, device report not); gives the address. */
  startSession(session: AuthSession): Promise<string>;
  /** Opens the verification screen and waits; the address when the user verified. */
  openVerification(challenge: VerificationChallenge, password: string): Promise<string | undefined>;
  /** Closes the screen with the signed-in address. */
  finish(email: string): void;
  /** Shows a recovery key the sign-in made (once) and waits until the user saved it. */
  showRecoveryKey?(key: RecoveryKey): Promise<void>;
}

export interface SignInDependencies extends AccountFormDependencies {
  signIn(email: string, password: string): Promise<AuthSession>;
  openRegistration(): Promise<string | undefined>;
  /** The reset screen; the address when the recovery key signed the user in there. */
  openPasswordReset(email: string): Promise<string | undefined | void>;
}

export interface AccountFormState {
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly busy: boolean;
  readonly errorText: string | null;
}

const emptyForm: AccountFormState = {
  email: '',
  password: '',
  confirmation: '',
  busy: false,
  errorText: null,
};

/** The fields, the busy flag and the error text shared by sign-in and registration. */
export abstract class AccountFormModel extends ScreenModel<AccountFormState> {
  constructor(protected readonly deps: AccountFormDependencies) {
    super(emptyForm);
  }

  edit(field: 'email' | 'password' | 'confirmation', value: string): void {
    this.set({ [field]: value });
  }

  /** Runs the service call under the busy flag; a second press while it runs does nothing. */
  protected async run(call: () => Promise<void>): Promise<void> {
    this.set({ busy: true, errorText: null });
    try {
      await call();
    } catch (error) {
      if (!this.shown) return;
      const challenge = error instanceof ApiError ? error.verification : null;
      if (challenge !== null) await this.verify(challenge);
      else this.set({ errorText: displayText(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** The service wants the address verified first: the verification screen takes over. */
  protected async verify(challenge: VerificationChallenge): Promise<void> {
    const address = await this.deps.openVerification(challenge, this.state().password);
    if (address !== undefined && this.shown) this.deps.finish(address);
  }

  protected async signInWith(session: AuthSession): Promise<void> {
    // Left before the answer came: the user gave up on signing in, so nothing is stored.
    if (!this.shown) return;
    const address = await this.deps.startSession(session);
    if (session.recoveryKey !== undefined && this.shown) {
      await this.deps.showRecoveryKey?.(session.recoveryKey);
    }
    if (this.shown) this.deps.finish(address);
  }
}

/** The sign-in screen: e-mail and password; an unverified address opens verification. */
export class SignInModel extends AccountFormModel {
  constructor(private readonly signInDeps: SignInDependencies) {
    super(signInDeps);
  }

  async signIn(): Promise<void> {
    const { busy, password } = this.state();
    if (busy || !this.shown) return;
    const email = this.state().email.trim();
    if (email === '' || password === '') {
      this.set({ errorText: SignInText.emailAndPasswordRequired });
      return;
    }
    await this.run(async () => {
      await this.signInWith(await this.signInDeps.signIn(email, password));
    });
  }

  /** "创建账号": works whatever `busy` is. */
  async createAccount(): Promise<void> {
    const address = await this.signInDeps.openRegistration();
    if (address !== undefined && this.shown) this.deps.finish(address);
  }

  /** "忘记密码？": the reset screen with the trimmed address; a recovery there signed in. */
  async forgotPassword(): Promise<void> {
    const address = await this.signInDeps.openPasswordReset(this.state().email.trim());
    if (typeof address === 'string' && this.shown) this.deps.finish(address);
  }
}

export interface RegisterDependencies extends AccountFormDependencies {
  register(email: string, password: string): Promise<VerificationChallenge>;
}

/** The registration screen: e-mail, password and confirmation, then verification. */
export class RegisterModel extends AccountFormModel {
  constructor(private readonly registerDeps: RegisterDependencies) {
    super(registerDeps);
  }

  async register(): Promise<void> {
    const { busy, password, confirmation } = this.state();
    if (busy || !this.shown) return;
    const email = this.state().email.trim();
    let problem: string | null = null;
    if (email === '' || password === '') problem = SignInText.emailAndPasswordRequired;
    else if (password.length < 8) problem = SignInText.passwordTooShort;
    else if (password !== confirmation) problem = SignInText.passwordsDiffer;
    if (problem !== null) {
      this.set({ errorText: problem });
      return;
    }
    await this.run(async () => {
      const challenge = await this.registerDeps.register(email, password);
      if (!this.shown) return;
      if (challenge.session !== null) await this.signInWith(challenge.session);
      else await this.verify(challenge);
    });
  }
}
