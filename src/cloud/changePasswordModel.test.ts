/*
 * Drives the change-password model through faked dependencies and checks the error text, the
 * request, the notice and the closing of the screen. The tests build a screen with a chosen stored
 * token, fill the three fields and call save. The service's answer is a deferred promise settled
 * by hand, so a second save or a close can be placed while the request is still pending.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../testing/deferred';
import { ChangePasswordModel } from './changePasswordModel';
import { MessageError } from '../shared/messageError';

function screen(token: string | null) {
  const calls: string[][] = [];
  const notices: string[] = [];
  let finished = 0;
  const answer = deferred<void>();
  const model = new ChangePasswordModel({
    readAccessToken: () => Promise.resolve(token),
    changePassword: (...args) => {
      calls.push(args);
      return answer.promise;
    },
    showNotice: (title, message) => {
      notices.push(title + '|' + message);
      return Promise.resolve();
    },
    finish: () => finished++,
  });
  return { model, calls, notices, answer, finished: () => finished };
}

describe('change password', () => {
  // The first broken rule decides the text. "1234567" has 7 characters, one short of the limit;
  // the fourth row is long enough and confirmed, so only the equality rule is left to stop it.
  it.each([
    ['', 'new password', 'new password', '请填写所有密码字段。'],
    ['old password', 'new password', '', '请填写所有密码字段。'],
    ['old password', '1234567', '1234567', '密码至少 8 位'],
    ['old password', 'old password', 'old password', '新密码不能与当前密码相同。'],
    ['old password', 'new password', 'new passw0rd', '两次密码不一致'],
  ])('checks %j / %j / %j without a request', async (current, next, confirmation, error) => {
    const s = screen('token');
    s.model.edit('current', current);
    s.model.edit('next', next);
    s.model.edit('confirmation', confirmation);
    await s.model.save();
    expect(s.model.state().errorText).toBe(error);
    expect(s.calls).toEqual([]);
  });

  it.each([null, ''])('fails with "当前未登录。" when the stored token is %j', async (token) => {
    const s = screen(token);
    s.model.edit('current', 'old');
    // These fields pass all the rules (13 characters, different from "old", confirmed), so save
    // gets as far as reading the token.
    s.model.edit('next', 'same old same');
    s.model.edit('confirmation', 'same old same');
    await s.model.save();
    expect(s.model.state()).toMatchObject({ errorText: '当前未登录。', busy: false });
    expect(s.calls).toEqual([]);
  });

  it('sends both passwords unchanged once, then tells the user and closes', async () => {
    const s = screen('token');
    s.model.edit('current', ' old ');
    s.model.edit('next', ' new pass ');
    s.model.edit('confirmation', ' new pass ');
    void s.model.save();
    // The second call returns at once: the first set busy before its first await.
    void s.model.save();
    await flush();
    s.answer.resolve();
    await flush();
    expect(s.calls).toEqual([['token', ' old ', ' new pass ']]);
    expect(s.notices).toEqual(['密码已更新|你的账号密码已经修改成功。']);
    expect(s.finished()).toBe(1);
  });

  it('shows a refusal by its text and drops an answer after close', async () => {
    const s = screen('token');
    s.model.edit('current', 'wrong');
    s.model.edit('next', 'new password');
    s.model.edit('confirmation', 'new password');
    void s.model.save();
    await flush();
    s.answer.reject(new MessageError('当前密码错误'));
    await flush();
    expect(s.model.state().errorText).toBe('当前密码错误');

    const t = screen('token');
    t.model.edit('current', 'old');
    t.model.edit('next', 'new password');
    t.model.edit('confirmation', 'new password');
    void t.model.save();
    await flush();
    // Closed while the request is pending. The model looks at `shown` again once the answer is in,
    // so neither the notice nor finish may follow.
    t.model.close();
    t.answer.resolve();
    await flush();
    expect(t.notices).toEqual([]);
    expect(t.finished()).toBe(0);
  });
});
