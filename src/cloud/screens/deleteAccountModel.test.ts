/*
 * Checks `DeleteAccountModel` against fakes that write every call into one shared log, so a test
 * can compare the calls and their order at once. `screen` builds the model, and `answer` holds the
 * service's reply open until the test settles it. Each test types and submits, flushes to let the
 * pending steps run, settles the reply and flushes again before looking at the log or the state.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../testing/deferred';
import { MessageError } from '../../shared/messageError';
import { DeleteAccountModel } from './deleteAccountModel';

interface Options {
  token?: string | null;
  confirmed?: boolean;
  signOutFails?: boolean;
}

/**
 * Defaults give the smooth path: a token, a yes to the dialog and a sign-out that works. They
 * replace only undefined, so an explicit null token stays null.
 */
function screen({ token = 'token', confirmed = true, signOutFails = false }: Options = {}) {
  const log: string[] = [];
  const answer = deferred<void>();
  // Settled by every test, also those that never send: observed here.
  answer.promise.catch(() => undefined);
  const model = new DeleteAccountModel({
    readAccessToken: () => Promise.resolve(token),
    deleteAccount: (...args) => {
      // Joined with spaces and not trimmed, so the log shows the token and password exactly as
      // they were sent.
      log.push('delete ' + args.join(' '));
      return answer.promise;
    },
    confirmAction: (request) => {
      log.push(`confirm ${request.title} ${request.style}`);
      return Promise.resolve(confirmed);
    },
    signedOut: () => {
      // Logged before the result is chosen, so a failing sign-out leaves its line as well.
      log.push('signedOut');
      return signOutFails ? Promise.reject(new Error('disk')) : Promise.resolve();
    },
    showNotice: (title, message) => {
      log.push(`notice ${title}|${message}`);
      return Promise.resolve();
    },
    finish: () => log.push('finish'),
  });
  return { model, log, answer };
}

describe('deleting the cloud account', () => {
  it('asks for the password before anything else', async () => {
    const s = screen();
    await s.model.submit();
    expect(s.model.state().errorText).toBe('请输入密码。');
    expect(s.log).toEqual([]);
  });

  it('confirms, sends the password unchanged once, signs out, tells the user and closes', async () => {
    const s = screen();
    s.model.edit(' my password ');
    void s.model.submit();
    // A second submit while the first is still running; the single 'confirm' and 'delete' lines
    // below prove that it does nothing.
    void s.model.submit();
    await flush();
    s.answer.resolve();
    await flush();
    // The two spaces after 'token' are one from the join and one from the password's own start,
    // which shows that it wasn't trimmed.
    expect(s.log).toEqual([
      'confirm 确认注销云账号？ destructive',
      'delete token  my password ',
      'signedOut',
      'notice 云账号已注销|云端数据已删除，本机已退出登录，本机上的账户仍然保留。',
      'finish',
    ]);
  });

  it.each([
    ['a refusal, by the service text', { confirmed: true }, '密码错误', ['delete']],
    ['no stored token', { token: '' }, '当前未登录。', []],
    ['a cancel', { confirmed: false }, null, []],
  ])('on %s deletes nothing more and stays signed in', async (_case, options, text, calls) => {
    const s = screen(options);
    s.model.edit('pw');
    void s.model.submit();
    await flush();
    // Rejected in every row; where nothing was sent, no one waits for it and the state stays as it
    // was.
    s.answer.reject(new MessageError('密码错误'));
    await flush();
    expect(s.model.state()).toMatchObject({ errorText: text, busy: false });
    // Confirm lines are dropped, as some rows ask and others may not, and the rest is cut to its
    // first word: 'delete token pw' becomes 'delete'.
    const sent = s.log.filter((line) => !line.startsWith('confirm')).map((l) => l.split(' ')[0]);
    expect(sent).toEqual(calls);
  });

  it('signs out after a deletion whose answer came after the screen closed', async () => {
    const s = screen();
    s.model.edit('pw');
    void s.model.submit();
    await flush();
    // Closing must stop the notice and `finish`, but not the sign-out, because the account is
    // already gone by then.
    s.model.close();
    s.answer.resolve();
    await flush();
    // Skips the leading 'confirm' line.
    expect(s.log.slice(1)).toEqual(['delete token pw', 'signedOut']);
  });

  it('says so when the deletion went through but the sign-out could not be stored', async () => {
    const s = screen({ signOutFails: true });
    s.model.edit('pw');
    void s.model.submit();
    await flush();
    s.answer.resolve();
    await flush();
    expect(s.model.state().errorText).toBe(
      '云账号已注销，但本机的登录信息未能清除，请点按“退出登录”。',
    );
    // Nothing follows the failed sign-out: neither the success notice nor `finish`, so the page
    // stays open with the error text.
    expect(s.log.at(-1)).toBe('signedOut');
  });
});
