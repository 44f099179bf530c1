import { logText } from '../shared/displayText';
import type { UpdateInfo } from '../cloud/updateChecker';
import { PlainFileRefused } from '../vault/storageCipher';
import { Observable } from '../shared/observable';

export type { UpdateInfo };

/** Everything the gate talks to, passed in so the real clients can be wired as they exist. */
export interface SessionGateDependencies {
  checkForUpdate(currentVersion: string): Promise<UpdateInfo>;
  /** The stored access token (`auth_access_token_v1`), or null. */
  readToken(): Promise<string | null>;
  /** The stored e-mail address (`auth_user_email_v1`), or null. */
  readEmail(): Promise<string | null>;
  /** `/api/auth/me` with the token: the address the service returns ("" when none). */
  currentUserEmail(token: string): Promise<string>;
  /** Started without waiting; failures are the reporter's to log. */
  reportDevice(token: string | null): Promise<void>;
  signOutSwitch(): Promise<void>;
  /** Started after the sign-out switch without waiting; it never fails. */
  endServiceSession(token: string): void;
  startSync(): void;
  stopSync(): void;
  requestSync(afterCurrent: boolean): void;
  log(line: string): void;
}

export const LOCAL_DATA_ERROR_TEXT = '无法读取本地数据。请允许浏览器保存本站会话数据，然后重试。';

export interface SessionGateState {
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly signedIn: boolean;
  readonly email: string | null;
  readonly forcedUpdate: UpdateInfo | null;
}

export type GateView =
  | { kind: 'error'; text: string }
  | { kind: 'loading' }
  | { kind: 'forcedUpdate'; info: UpdateInfo }
  | { kind: 'ready'; email: string | null };

export function gateView(state: SessionGateState): GateView {
  if (state.errorText !== null) return { kind: 'error', text: state.errorText };
  if (state.loading) return { kind: 'loading' };
  if (state.forcedUpdate) return { kind: 'forcedUpdate', info: state.forcedUpdate };
  return { kind: 'ready', email: state.signedIn ? state.email : null };
}

/**
 * Decides what the user sees first (spinner, local-data error, mandatory update, home) and owns
 * the signed-in state of the session. State changes after `dispose` are dropped.
 */
export class SessionGateModel {
  private readonly current = new Observable<SessionGateState>({
    loading: true,
    errorText: null,
    signedIn: false,
    email: null,
    forcedUpdate: null,
  });
  private disposed = false;
  private started = false;
  private initialising = false;
  private checking = false;

  constructor(
    private readonly version: string,
    private readonly deps: SessionGateDependencies,
  ) {}

  readonly state = (): SessionGateState => this.current.get();

  readonly subscribe = this.current.subscribe;

  /** Starts the sync engine, then initialises under the catch-all. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps.startSync();
    await this.initialise();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.current.clear();
    if (this.started) this.deps.stopSync();
  }

  /** "重试": back to the spinner and a fresh read of local data. */
  async retry(): Promise<void> {
    if (this.initialising || this.disposed) return;
    this.set({ errorText: null, loading: true });
    await this.initialise();
  }

  /** The mandatory-update screen's re-check: only the update check runs again. */
  async checkAgain(): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    try {
      const info = await this.deps.checkForUpdate(this.version);
      this.set({ forcedUpdate: info.forceUpdate ? info : null });
    } catch (error) {
      this.deps.log('Mandatory update check failed: ' + logText(error));
    } finally {
      this.checking = false;
    }
  }

  /**
   * Runs the sign-out switch; its failure goes to the caller. Once it succeeded, the service
   * is asked to end the token's session, without waiting for it.
   */
  async signedOut(): Promise<void> {
    // Read before the switch removes it; an unreadable token only skips the service's part.
    const token = await this.deps.readToken().catch(() => null);
    await this.deps.signOutSwitch();
    this.set({ signedIn: false, email: null });
    if (token !== null && token !== '') this.deps.endServiceSession(token);
  }

  signedInAs(email: string): void {
    this.set({ signedIn: true, email });
    if (!this.disposed) this.deps.requestSync(true);
  }

  private async initialise(): Promise<void> {
    this.initialising = true;
    try {
      await this.runSteps();
    } catch (error) {
      const text = error instanceof PlainFileRefused ? error.message : LOCAL_DATA_ERROR_TEXT;
      this.set({ loading: false, errorText: text });
    } finally {
      this.initialising = false;
    }
  }

  private async runSteps(): Promise<void> {
    try {
      const info = await this.deps.checkForUpdate(this.version);
      this.set({ forcedUpdate: info.forceUpdate ? info : null });
    } catch (error) {
      this.deps.log('Mandatory update check failed: ' + logText(error));
      this.set({ forcedUpdate: null });
    }

    const token = await this.deps.readToken();
    if (token === null || token === '') {
      this.startDeviceReport(null);
      this.set({ loading: false });
      return;
    }

    let email: string;
    try {
      email = await this.deps.currentUserEmail(token);
    } catch {
      if (this.disposed) return;
      let stored: string | null;
      try {
        stored = await this.deps.readEmail();
      } catch (error) {
        this.set({ loading: false });
        throw error;
      }
      this.set({ email: stored, signedIn: stored !== null, loading: false });
      return;
    }
    this.startDeviceReport(token);
    this.set({ signedIn: true, email, loading: false });
  }

  private startDeviceReport(token: string | null): void {
    if (this.disposed) return;
    try {
      this.deps.reportDevice(token).catch(() => undefined);
    } catch {
      // The reporter logs its own failures; the gate never sees them.
    }
  }

  private set(patch: Partial<SessionGateState>): void {
    if (this.disposed) return;
    this.current.set({ ...this.current.get(), ...patch });
  }
}
