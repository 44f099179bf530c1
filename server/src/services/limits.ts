import type { Config } from '../config.js';
import { tooManyRequests } from '../errors.js';
import type { RateLimiter } from '../store/rate-limiter.js';
import { canonicalEmail } from '../store/users.js';

/**
 * `password` is every route that checks a password (sign-in, verification, resend, password
 * change, recovery): one budget, so a guesser refused on one route cannot go on through another.
 * `params` guesses no secret: counted per client only, which slows a sweep through addresses.
 */
export type LimitedAction =
  'password' | 'register' | 'forgot' | 'reset' | 'params' | 'device-report';

/** The mails a request may send to an address it names: a verification code or a reset code. */
export type MailKind = 'verify' | 'reset';

/** Per-client and per-address budgets of the actions that guess or send mail. */
export class Limits {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly settings: Config['rateLimit'],
  ) {}

  /** Throws a 429 when the client or the address has used up its budget for this action. */
  async check(action: LimitedAction, client: string, address?: string): Promise<void> {
    const { windowSeconds, perClient, perAddress } = this.settings;
    const checks = [this.limiter.hit(`${action}|client|${client}`, perClient, windowSeconds)];
    if (address !== undefined) {
      const key = `${action}|address|${canonicalEmail(address)}`;
      checks.push(this.limiter.hit(key, perAddress, windowSeconds));
    }
    const refused = (await Promise.all(checks)).filter((result) => !result.allowed);
    if (refused.length > 0) {
      throw tooManyRequests(Math.max(...refused.map((result) => result.retryAfterSeconds)));
    }
  }

  deleteExpired(longestWindowSeconds: number): Promise<void> {
    return this.limiter.deleteExpired(longestWindowSeconds);
  }

  /**
   * At most one mail of a kind per interval for an address, whether or not it belongs to
   * anyone. Each kind keeps its own interval: a reset asked for just after a registration mail
   * (which may have said that the account exists) is no resend.
   */
  async sendInterval(kind: MailKind, address: string, intervalSeconds: number): Promise<void> {
    const wait = await this.sendWait(kind, address, intervalSeconds);
    if (wait > 0) throw sendTooSoon(wait);
  }

  /** Seconds until a mail of this kind may go to the address; 0 counts this one as sent now. */
  async sendWait(kind: MailKind, address: string, intervalSeconds: number): Promise<number> {
    if (intervalSeconds <= 0) return 0;
    const key = `${kind === 'reset' ? 'send' : 'send-verify'}|${canonicalEmail(address)}`;
    const result = await this.limiter.hit(key, 1, intervalSeconds);
    return result.allowed ? 0 : result.retryAfterSeconds;
  }
}

export function sendTooSoon(seconds: number) {
  return tooManyRequests(seconds, `验证码发送过于频繁，请在 ${seconds} 秒后重试`);
}
