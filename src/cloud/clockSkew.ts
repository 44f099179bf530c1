import { systemClock, type Clock } from '../platform/clock';
import { Emitter } from '../shared/emitter';

/** Beyond this many seconds apart, codes made on this device may be refused. */
export const SKEW_LIMIT_SECONDS = 30;

/**
 * How far the device clock runs ahead of the service's (negative: behind), in milliseconds,
 * from one answer: its `Date` header against the device time halfway through the request. The
 * header counts whole seconds, so the service's moment is taken as the middle of its second.
 * Null without a readable header.
 */
export function clockSkewMs(sentAt: number, receivedAt: number, dateHeader: string | null) {
  if (dateHeader === null) return null;
  const serviceTime = Date.parse(dateHeader);
  if (Number.isNaN(serviceTime) || receivedAt < sentAt) return null;
  return sentAt + (receivedAt - sentAt) / 2 - (serviceTime + 500);
}

/** What the banner says: whole seconds apart, when more than the limit; otherwise null. */
export function skewWarning(skewMs: number | null): string | null {
  if (skewMs === null) return null;
  const seconds = Math.round(Math.abs(skewMs) / 1000);
  if (seconds <= SKEW_LIMIT_SECONDS) return null;
  return `设备时间与服务器相差 ${seconds} 秒，验证码可能无效`;
}

export const SKEW_ADVICE =
  '请在系统设置中打开“自动设置日期和时间”，或把时间调准后重新打开 Corvane。';

/**
 * The latest comparison of the device clock with the service's, fed by every answer of the
 * service (the update check at start, each sync run); the home screen shows its warning.
 */
export class ClockSkewWatch {
  private static instance: ClockSkewWatch | undefined;
  private skew: number | null = null;
  private readonly changes = new Emitter();

  constructor(readonly clock: Clock = systemClock) {}

  static shared(): ClockSkewWatch {
    return (ClockSkewWatch.instance ??= new ClockSkewWatch());
  }

  /** One answer: `sentAt` and `receivedAt` are readings of this watch's clock. */
  observe(sentAt: number, receivedAt: number, dateHeader: string | null): void {
    const skew = clockSkewMs(sentAt, receivedAt, dateHeader);
    if (skew === null) return;
    const before = this.warning();
    this.skew = skew;
    if (this.warning() !== before) this.changes.emit();
  }

  /** The banner's text, or null while the clocks agree or nothing was compared yet. */
  readonly warning = (): string | null => skewWarning(this.skew);

  readonly subscribe = this.changes.subscribe;
}
