import { describe, expect, it } from 'vitest';
import type { Account } from '../vault/account';
import { matchesSearch, searchTexts, searchWords } from './accountSearch';
import { filterAccounts } from './codeTileFace';

function account(id: string, issuer: string, name = ''): Account {
  return { id, issuer, name, secret: 'JBSWY3DP', algorithm: 'SHA1', digits: 6, period: 30 };
}

describe('pinyin search', () => {
  const vault = [
    account('alipay', '支付宝', 'alice'),
    account('qq', 'QQ邮箱', '工作'),
    account('bank', '招商银行 Bank', 'me@cmb.cn'),
    account('chongqing', '重庆银行'),
    account('github', 'GitHub', 'octo'),
  ];
  it.each([
    ['zfb', ['alipay']],
    ['zhifubao', ['alipay']],
    ['ZhiFu', ['alipay']],
    ['支付', ['alipay']],
    ['zfb alice', ['alipay']],
    // Latin runs inside a Chinese text keep their letters, in full and among the initials.
    ['qqyx', ['qq']],
    ['qqyouxiang', ['qq']],
    ['youx', ['qq']],
    // The name is read too: 工作 is gongzuo.
    ['gz', ['qq']],
    ['zsyhbank', ['bank']],
    ['zhaoshangyinhangbank', ['bank']],
    ['bank', ['bank']],
    // 重 reads chong in 重庆, as pinyin-pro gives it there (not zhong); 行 reads hang in 银行.
    ['chongqing', ['chongqing']],
    ['zhongqing', []],
    ['yinhang', ['bank', 'chongqing']],
    ['yinxing', []],
    ['yh', ['bank', 'chongqing']],
    ['github', ['github']],
    // Latin text gets no pinyin texts: "gh" is not GitHub's initials.
    ['gh', []],
  ])('%j finds %j', (query, ids) => {
    expect(filterAccounts(vault, query).map((a) => a.id)).toEqual(ids);
  });

  it('adds pinyin texts only for fields that hold Chinese characters', () => {
    expect(searchTexts('GitHub', 'octo')).toEqual(['github', 'octo']);
    expect(searchTexts('长城', 'x')).toEqual(['长城', 'x', 'changcheng', 'cc']);
  });

  it('matches everything for a blank search', () => {
    expect(searchWords(' \u3000 ')).toEqual([]);
    expect(matchesSearch(account('a', '支付宝'), [])).toBe(true);
  });
});
