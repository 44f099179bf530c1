/*
 * Drives the verification screen's model without real time or a service. The screen helper builds
 * an opened model on a hand-moved clock, hand-fired timers and promises that each test settles
 * itself, so a test can stop between a press and its answer. Checks go through the derived view
 * for what is drawn and through the raw state for the rest. The groups cover the two countdowns,
 * verifying with the local save that follows it, and resending.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../testing/deferred';
import { ManualLifecycle } from '../testing/manualLifecycle';
import { ManualTimers } from '../testing/manualTimers';
import type { AuthSession } from './authSession';
import { MessageError } from '../shared/messageError';
import { ApiError, type VerificationChallenge } from './serviceErrors';
import { verificationView, VerificationModel } from './verificationModel';

/**
 * The baseline is a code just sent, valid for 600 seconds, with a 60 second wait before a resend.
 * Tests that press resend must first let that wait pass or set it to 0.
 */
const challenge = (patch: Partial<VerificationChallenge> = {}): VerificationChallenge => ({
  email: 'li@corvane.test',
  message: '验证码已发送',
  expiresInSeconds: 600,
  session: null,
  resendAfterSeconds: 60,
  codeSent: true,
  ...patch,
});

const session: AuthSession = { accessToken: 'token-1', email: 'li@corvane.test' };

/** A screen on a hand-driven clock; `now` moves without timers firing, as in a sleep. */
function screen(opened: VerificationChallenge = challenge()) {
  let now = 1_000_000;
  const timers = new ManualTimers();
  const lifecycle = new ManualLifecycle();
  const calls = { verify: [] as string[][], resend: [] as string[][], sessions: 0 };
  const finished: string[] = [];
  // The dependencies look these up at call time, so a test can settle one later or replace it
  // before the next call.
  const next = {
    verify: deferred<AuthSession>(),
    resend: deferred<VerificationChallenge>(),
    session: deferred<string>(),
  };
  // The trailing space in the password is deliberate input: a later test expects it to arrive
  // untrimmed.
  const model = new VerificationModel(opened, 'pass word ', {
    verifyEmail: (email, password, code) => {
      calls.verify.push([email, password, code]);
      return next.verify.promise;
    },
    resendVerification: (email, password) => {
      calls.resend.push([email, password]);
      return next.resend.promise;
    },
    startSession: () => {
      calls.sessions++;
      return next.session.promise;
    },
    finish: (email) => finished.push(email),
    clock: { now: () => now },
    timers,
    lifecycle,
  });
  model.open();
  return {
    model,
    calls,
    finished,
    next,
    lifecycle,
    /** One tick of the one-second timer, the clock moving with it. */
    second() {
      // The clock has to move before the timer fires, because the tick computes what is left from
      // the current time.
      now += 1000;
      timers.firePeriodic(1000);
    },
    sleep(ms: number) {
      now += ms;
    },
    // Derived anew from the current state on each call, so a view taken earlier does not follow
    // later changes.
    view: () => verificationView(model.state()),
  };
}

describe('verification countdowns', () => {
  it('counts down each second and recomputes from the deadline on return to the foreground', () => {
    const s = screen();
    // 600 seconds are 10 whole minutes and 0 seconds, padded to "00".
    expect(s.view().statusLine).toBe('验证码剩余 10 分 00 秒有效，验证后自动登录。');
    expect(s.view().resendLabel).toBe('重新发送（60 秒）');
    s.second();
    expect(s.view().statusLine).toBe('验证码剩余 9 分 59 秒有效，验证后自动登录。');

    // The phone slept for five minutes: no tick fired, the foreground event catches up.
    s.sleep(300_000);
    // Time has passed, but the numbers change only on a tick, so the old line still stands.
    expect(s.view().statusLine).toBe('验证码剩余 9 分 59 秒有效，验证后自动登录。');
    s.lifecycle.set(false);
    // Only the change to active recomputes. By now 301 of 600 seconds are gone, which leaves 299,
    // or 4 minutes 59, and the 60 second resend wait is long over.
    s.lifecycle.set(true);
    expect(s.view().statusLine).toBe('验证码剩余 4 分 59 秒有效，验证后自动登录。');
    expect(s.view().resendLabel).toBe('重新发送验证码');
    expect(s.view().resendEnabled).toBe(true);

    s.sleep(400_000);
    s.second();
    // 702 seconds have passed in all, beyond the validity of 600. The message about the sent code
    // disappears along with it.
    expect(s.view().statusLine).toBe('验证码已过期，请重新发送。');
    expect(s.view().infoBanner).toBeNull();
  });

  it('shows a raw validity above an hour until the first tick, then at most an hour', () => {
    // The opening values are taken unclamped: 5000 seconds are 83 minutes 20. The first tick finds
    // 4999 left and caps it at 3600, hence 60 minutes.
    const s = screen(challenge({ expiresInSeconds: 5000 }));
    expect(s.view().statusLine).toBe('验证码剩余 83 分 20 秒有效，验证后自动登录。');
    s.second();
    expect(s.view().statusLine).toBe('验证码剩余 60 分 00 秒有效，验证后自动登录。');
  });

  it('keeps the not-sent line and the green banner whatever the expiry when no code was sent', () => {
    const s = screen(challenge({ codeSent: false, expiresInSeconds: 0, message: '邮箱尚未验证' }));
    // 61 seconds in all, just past the 60 second resend wait, so the button must be free although
    // the code was never valid.
    s.sleep(60_000);
    s.second();
    expect(s.view().statusLine).toBe('邮箱尚未验证，请点击下方按钮发送验证码。');
    expect(s.view().resendEnabled).toBe(true);
    expect(s.view().infoBanner).toBe('邮箱尚未验证');
  });

  // In both cases a new code is needed, but while the resend button is locked the line names the
  // wait instead of asking for a press.
  it.each([
    [
      { codeSent: false },
      '邮箱尚未验证，45 秒后可点击下方按钮发送验证码。',
      '邮箱尚未验证，请点击下方按钮发送验证码。',
    ],
    [{ expiresInSeconds: 0 }, '验证码已过期，45 秒后可重新发送。', '验证码已过期，请重新发送。'],
  ])('asks for a new code only once the button allows it (%j)', (patch, waiting, ready) => {
    const s = screen(challenge({ ...patch, resendAfterSeconds: 45 }));
    expect(s.view().statusLine).toBe(waiting);
    expect(s.view().resendEnabled).toBe(false);
    // 44 seconds asleep and one tick make exactly 45: the button opens on the deadline itself, not
    // a second after it.
    s.sleep(44_000);
    s.second();
    expect(s.view().statusLine).toBe(ready);
    expect(s.view().resendEnabled).toBe(true);
  });

  it('shows one banner at a time: a refusal hides the green message until a new code is sent', async () => {
    const s = screen();
    s.model.editCode('123456');
    const verifying = s.model.verify();
    s.next.verify.reject(new ApiError('验证码错误，还可尝试 4 次'));
    await verifying;
    expect(s.model.state().errorText).toBe('验证码错误，还可尝试 4 次');
    // The green message is still in the state; the view holds it back as long as there is an
    // error.
    expect(s.view().infoBanner).toBeNull();
    // Lets the 60 second wait run out, since resend() would otherwise return without sending.
    s.sleep(60_000);
    s.second();
    const resending = s.model.resend();
    s.next.resend.resolve(challenge({ message: '新的验证码已发送' }));
    await resending;
    expect(s.model.state().errorText).toBeNull();
    expect(s.view().infoBanner).toBe('新的验证码已发送');
  });

  it('stops its timer and observer when the screen closes', () => {
    const s = screen();
    expect(s.lifecycle.observers).toBe(1);
    s.model.close();
    expect(s.lifecycle.observers).toBe(0);
    const before = s.model.state();
    s.second();
    // Compared by identity: after closing, not even an equal copy of the state may be set.
    expect(s.model.state()).toBe(before);
  });
});

describe('verify', () => {
  // The letter in "12a456" is filtered out, which leaves the five digits 12456, so that press is
  // refused like "12345".
  it.each([
    ['12345', false],
    ['12a456', false],
    ['123456', true],
  ])('accepts only six digits in the field (%s)', async (typed, sent) => {
    const s = screen();
    // The field filters what it takes; the press checks what is left.
    s.model.editCode(typed);
    void s.model.verify();
    await flush();
    expect(s.calls.verify.length).toBe(sent ? 1 : 0);
    if (!sent) expect(s.model.state().errorText).toBe('请输入邮件中的六位验证码');
  });

  it('sends the opening address and the typed password once, ignoring a second press', async () => {
    const s = screen();
    s.model.editCode('123456');
    void s.model.verify();
    void s.model.verify();
    // Visible before any answer, because the model marks itself busy before its first wait. That
    // same mark makes the second press above do nothing.
    expect(s.view().primarySpinner).toBe(true);
    expect(s.view().resendEnabled).toBe(false);
    s.next.verify.resolve(session);
    // The save begins only after the verification answer has been processed, so the pending steps
    // must run first.
    await flush();
    s.next.session.resolve('li@corvane.test');
    await flush();
    expect(s.calls.verify).toEqual([['li@corvane.test', 'pass word ', '123456']]);
    expect(s.finished).toEqual(['li@corvane.test']);
  });

  it('keeps a verified session whose local save failed and retries the save without the service', async () => {
    const s = screen();
    s.model.editCode('123456');
    void s.model.verify();
    s.next.verify.resolve(session);
    await flush();
    s.next.session.reject(new MessageError('无法保存'));
    await flush();
    expect(s.model.state().errorText).toBe('无法保存');
    // The verified session is kept before the save is tried, so a failed save turns the button
    // into a retry of the save alone.
    expect(s.view().primaryLabel).toBe('重试保存登录状态');
    expect(s.view().resendEnabled).toBe(false);

    // The earlier promise is already rejected and cannot settle again, so the retry needs a new
    // one.
    s.next.session = deferred();
    void s.model.verify();
    s.next.session.resolve('li@corvane.test');
    await flush();
    // One verification but two saves: the retry did not send the code to the service again.
    expect(s.calls.verify.length).toBe(1);
    expect(s.calls.sessions).toBe(2);
    expect(s.finished).toEqual(['li@corvane.test']);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const s = screen();
    s.model.editCode('123456');
    void s.model.verify();
    s.model.close();
    s.next.verify.reject(new ApiError('验证码错误，还可尝试 4 次', 30));
    await flush();
    expect(s.model.state().errorText).toBeNull();
    // Busy stays true because the state is frozen at closing; the reset at the end of verify() no
    // longer takes effect.
    expect(s.model.state().busy).toBe(true);
    expect(s.finished).toEqual([]);
  });

  it('stores no session when the screen closed before the service verified', async () => {
    const s = screen();
    s.model.editCode('123456');
    void s.model.verify();
    s.model.close();
    // Here the service accepts the code, but the model checks whether the screen is shown before
    // it starts the session, so nothing is saved.
    s.next.verify.resolve(session);
    await flush();
    expect(s.calls.sessions).toBe(0);
    expect(s.finished).toEqual([]);
  });
});

describe('resend', () => {
  it('locks the button for the retry-after of a refusal and shows the service message', async () => {
    // A wait of 0 leaves the resend button free from the start, without moving the clock.
    const s = screen(challenge({ resendAfterSeconds: 0 }));
    void s.model.resend();
    expect(s.view().resendLabel).toBe('正在发送…');
    // Both actions share the busy mark; the sending mark keeps the spinner off the verify button
    // during a resend.
    expect(s.view().primarySpinner).toBe(false);
    s.next.resend.reject(new ApiError('请求过于频繁，请在 45 秒后重试', 45));
    await flush();
    expect(s.model.state().errorText).toBe('请求过于频繁，请在 45 秒后重试');
    expect(s.view().resendLabel).toBe('重新发送（45 秒）');
    // The refusal's 45 seconds count as a running wait, so this press returns before reaching the
    // service.
    void s.model.resend();
    expect(s.calls.resend.length).toBe(1);
  });

  it('applies the new challenge and clears the code', async () => {
    const s = screen(challenge({ resendAfterSeconds: 0 }));
    s.model.editCode('111111');
    void s.model.resend();
    s.next.resend.resolve(challenge({ message: '验证码已重新发送', resendAfterSeconds: 60 }));
    await flush();
    // The typed 111111 is dropped on success, so the field is empty for the new code.
    expect(s.model.state()).toMatchObject({ code: '', infoText: '验证码已重新发送', busy: false });
    expect(s.view().resendLabel).toBe('重新发送（60 秒）');
    expect(s.calls.resend).toEqual([['li@corvane.test', 'pass word ']]);
  });
});
