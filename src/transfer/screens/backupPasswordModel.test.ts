/*
 * Pins the rules for a backup password: what the check refuses and with which message, how the
 * strength rating moves, and how the form model joins the two. The model hands the accepted
 * password to a callback, so the last test collects the calls in an array.
 */
import { describe, expect, it } from 'vitest';
import { BackupPasswordModel, checkBackupPassword, passwordStrength } from './backupPasswordModel';

describe('backup password', () => {
  // Seven CJK characters take 21 bytes in UTF-8 and are still refused, so the minimum of 8 counts
  // characters, not bytes.
  it.each([
    ['', '', '请输入密码。'],
    ['short7!', 'short7!', '密码至少需要 8 个字符。'],
    ['密码密码密码密', '密码密码密码密', '密码至少需要 8 个字符。'],
    ['long enough', 'long enough ', '两次输入的密码不一致。'],
    ['long enough', '', '两次输入的密码不一致。'],
  ])('refuses %j / %j', (password, repeated, error) => {
    expect(checkBackupPassword(password, repeated)).toEqual({ error });
  });

  it('accepts eight characters of any script typed twice', () => {
    expect(checkBackupPassword('密码密码密码密码', '密码密码密码密码')).toEqual({
      password: '密码密码密码密码',
    });
  });

  it.each([
    ['abc', 'weak'],
    ['abcdefghij', 'weak'],
    ['abcdefgh12', 'fair'],
    ['abcdefghijkl', 'fair'],
    ['Abcdefgh12!x', 'strong'],
    ['correct horse battery', 'strong'],
  ])('rates %j as %s', (password, strength) => {
    expect(passwordStrength(password)).toBe(strength);
  });

  it('hints while typing, keeps the form on a fault and closes once with the password', () => {
    const finished: string[] = [];
    const model = new BackupPasswordModel((password) => finished.push(password));
    model.editPassword('abc');
    expect(model.state().strength).toBe('weak');
    model.editRepeated('abc');
    model.submit();
    expect(model.state()).toMatchObject({ errorText: '密码至少需要 8 个字符。', password: 'abc' });
    model.editPassword('Abcdefgh12!x');
    model.editRepeated('Abcdefgh12!x');
    model.submit();
    // A second submit after success must not call back again, or finished would hold two entries.
    model.submit();
    expect(finished).toEqual(['Abcdefgh12!x']);
  });
});
