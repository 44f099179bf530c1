/*
 * Drives the reset-password model without rendering, on a hand-moved clock, manual timers, a
 * manual lifecycle and requests the test settles itself. The screen helper builds an opened model
 * and records its calls, so a test can start an operation, look at the state while it is pending,
 * settle it and look again. The cases cover the input checks, the countdown, a refused send and a
 * result that comes after closing.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../testing/deferred';
import { ManualLifecycle } from '../../testing/manualLifecycle';
import { ManualTimers } from '../../testing/manualTimers';
import type { ResetRequestResult } from '../authClient';
import { ResetPasswordModel, sendButtonLabel } from './resetPasswordModel';
import { ApiError } from '../serviceErrors';

function screen(email = 'li@corvane.test') {
  let now = 5_000_000;
  const timers = new ManualTimers();
  const lifecycle = new ManualLifecycle();
  const sent: string[] = [];
  const resets: string[][] = [];
  const notices: string[] = [];
  let finished = 0;
  // One deferred for each kind of call: it stays pending until the test settles it, and a repeated
  // call of the same kind gets the same promise.
  const next = {
    request: deferred<ResetRequestResult>(),
    reset: deferred<void>(),
    notice: deferred<void>(),
  };
  const model = new ResetPasswordModel(email, {
    requestPasswordReset: (address) => {
      sent.push(address);
      return next.request.promise;
    },
    resetPassword: (...args) => {
      resets.push(args);
      return next.reset.promise;
    },
    showNotice: (title, message) => {
      notices.push(title + '|' + message);
      return next.notice.promise;
    },
    finish: () => finished++,
    clock: { now: () => now },
    timers,
    lifecycle,
  });
  model.open();
  return {
    model,
    sent,
    resets,
    notices,
    next,
    lifecycle,
    timers,
    finished: () => finished,
    second() {
      // The clock moves before the timer fires because tick reads the clock; the other way round
      // the label would lag by a second.
      now += 1000;
      timers.firePeriodic(1000);
    },
    // Moves the clock without firing a timer, as when the device sleeps.
    sleep(ms: number) {
      now += ms;
    },
    label: () => sendButtonLabel(model.state()),
  };
}

describe('send code', () => {
  it.each([
    ['', '请先输入邮箱'],
    ['   ', '请先输入邮箱'],
    ['li@corvane', '请输入完整、有效的邮箱地址'],
    ['li @corvane.test', '请输入完整、有效的邮箱地址'],
  ])('refuses %j without a request', async (email, error) => {
    const s = screen(email);
    await s.model.sendCode();
    expect(s.model.state().errorText).toBe(error);
    expect(s.sent).toEqual([]);
  });

  it('counts 60 seconds after a send, across a sleep, then offers sending again', async () => {
    const s = screen(' li@corvane.test ');
    // Not awaited, as the call ends only after the request is resolved below; the label is read
    // while it is pending.
    void s.model.sendCode();
    expect(s.label()).toBe('正在发送…');
    s.next.request.resolve({ message: '已发送', resetCode: null });
    await flush();
    expect(s.sent).toEqual(['li@corvane.test']);
    expect(s.model.state().infoText).toBe(
      '如果该邮箱已注册并完成验证，您会收到重置邮件。请查看收件箱或垃圾邮件，使用最新一封邮件中的验证码。',
    );
    expect(s.label()).toBe('重新发送（60 秒）');
    s.second();
    expect(s.label()).toBe('重新发送（59 秒）');

    // One second ticked plus 50 asleep leaves 60 - 51 = 9. No timer fired, so the new number comes
    // from the lifecycle call alone.
    s.sleep(50_000);
    s.lifecycle.set(true);
    expect(s.label()).toBe('重新发送（9 秒）');
    // With 9 seconds left the send is refused, and the number of requests stays at 1.
    await s.model.sendCode();
    expect(s.sent.length).toBe(1);

    for (let i = 0; i < 9; i++) s.second();
    expect(s.label()).toBe('发送验证码');
    // The periodic timer must be cancelled once the countdown reaches 0, not left ticking.
    expect(s.timers.pending).toBe(0);
  });

  it('shows a test code the service put in its answer after its message', async () => {
    const s = screen();
    void s.model.sendCode();
    s.next.request.resolve({ message: '重置验证码已生成', resetCode: '123456' });
    await flush();
    expect(s.model.state().infoText).toBe('重置验证码已生成（测试码：123456）');
  });

  it('locks the button for the retry-after of a refused send', async () => {
    const s = screen();
    void s.model.sendCode();
    s.next.request.reject(new ApiError('请求过于频繁，请在 30 秒后重试', 30));
    await flush();
    expect(s.model.state().errorText).toBe('发送请求过于频繁，请在倒计时结束后重试。');
    expect(s.label()).toBe('稍后重试（30 秒）');
    s.sleep(30_000);
    // The sleep alone changes no state; this tick, 31 seconds after the refusal, is past the
    // 30-second deadline and ends the wait.
    s.second();
    expect(s.label()).toBe('发送验证码');
    expect(s.model.state().rateLimited).toBe(false);
  });
});

describe('reset password', () => {
  it.each([
    ['', '123456', 'longenough', '请填写邮箱、验证码和新密码'],
    ['li@corvane.test', '12345', 'longenough', '请输入邮件中的六位验证码'],
    ['li@corvane.test', '123456', '1234567', '密码至少 8 位'],
  ])('checks %j / %j / %j before sending', async (email, code, password, error) => {
    // The last case has a password of 7 characters, one short of the minimum; its other fields
    // pass, so the length check is reached.
    const s = screen(email);
    s.model.editCode(code);
    s.model.edit('newPassword', password);
    await s.model.resetPassword();
    expect(s.model.state().errorText).toBe(error);
    expect(s.resets).toEqual([]);
  });

  it('tells the user, waits for the notice, then closes; a second press meanwhile does nothing', async () => {
    const s = screen();
    s.model.editCode('654321');
    s.model.edit('newPassword', ' new pass ');
    void s.model.resetPassword();
    // The first call has already run up to its first await and set busy, so this one returns
    // without a request.
    void s.model.resetPassword();
    s.next.reset.resolve();
    await flush();
    expect(s.resets).toEqual([['li@corvane.test', '654321', ' new pass ']]);
    expect(s.notices).toEqual(['密码已更新|密码重置成功，请使用新密码登录']);
    // The notice is still pending, so the screen must not have closed yet.
    expect(s.finished()).toBe(0);
    s.next.notice.resolve();
    await flush();
    expect(s.finished()).toBe(1);
  });

  it('drops a result that arrives after the screen closed', async () => {
    const s = screen();
    s.model.editCode('654321');
    s.model.edit('newPassword', 'new password');
    void s.model.resetPassword();
    // Closing comes before the reset resolves, so the late success must neither show the notice
    // nor call finish.
    s.model.close();
    s.next.reset.resolve();
    await flush();
    expect(s.notices).toEqual([]);
    expect(s.finished()).toBe(0);
  });
});
