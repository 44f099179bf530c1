import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../testing/deferred';
import { ChangePasswordModel } from './changePasswordModel';
import { MessageError } from './serviceErrors';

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
  it.each([
    ['', 'new password', '请填写两个密码字段。'],
    ['old password', '1234567', '密码至少 8 位'],
  ])('checks %j / %j without a request', async (current, next, error) => {
    const s = screen('token');
    s.model.edit('current', current);
    s.model.edit('next', next);
    await s.model.save();
    expect(s.model.state().errorText).toBe(error);
    expect(s.calls).toEqual([]);
  });

  it.each([null, ''])('fails with "当前未登录。" when the stored token is %j', async (token) => {
    const s = screen(token);
    s.model.edit('current', 'old');
    s.model.edit('next', 'same old same');
    await s.model.save();
    expect(s.model.state()).toMatchObject({ errorText: '当前未登录。', busy: false });
    expect(s.calls).toEqual([]);
  });

  it('sends both passwords unchanged once, then tells the user and closes', async () => {
    const s = screen('token');
    s.model.edit('current', ' old ');
    s.model.edit('next', ' new pass ');
    void s.model.save();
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
    void s.model.save();
    await flush();
    s.answer.reject(new MessageError('当前密码错误'));
    await flush();
    expect(s.model.state().errorText).toBe('当前密码错误');

    const t = screen('token');
    t.model.edit('current', 'old');
    t.model.edit('next', 'new password');
    void t.model.save();
    await flush();
    t.model.close();
    t.answer.resolve();
    await flush();
    expect(t.notices).toEqual([]);
    expect(t.finished()).toBe(0);
  });
});
