// Home's search on 10,000 accounts, a third of them with Chinese issuers: the pinyin texts worked
// out once (home does it in tasks of 200 after a load), the longest of those tasks, then each
// keystroke over the prepared accounts.
import type { Account } from '../src/vault/account';
import { filterAccounts } from '../src/app/codeTileFace';
import { prepareSearch } from '../src/app/accountSearch';

const COUNT = 10_000;
const ISSUERS = [
  '支付宝',
  '招商银行',
  '重庆银行',
  'QQ邮箱',
  '哔哩哔哩',
  'GitHub',
  'Google',
  'Steam',
  'Microsoft',
];

const accounts: Account[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `a${i}`,
  issuer: `${ISSUERS[i % ISSUERS.length]}${i % 3 === 0 ? '' : ` ${i}`}`,
  name: i % 4 === 0 ? `用户${i}` : `user${i}@example.com`,
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
}));

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

let start = performance.now();
const batches: number[] = [];
for (let at = 0; at < accounts.length;) {
  const batchStart = performance.now();
  at = prepareSearch(accounts, at, 200);
  batches.push(performance.now() - batchStart);
}
const prepared = performance.now() - start;
let found = 0;

const keystrokes: number[] = [];
for (const query of ['z', 'zf', 'zfb', 'zhifu', 'zhifubao', 'git', 'yh 1', 'user12']) {
  for (let round = 0; round < 5; round++) {
    start = performance.now();
    found += filterAccounts(accounts, query).length;
    keystrokes.push(performance.now() - start);
  }
}
console.log(`search, ${COUNT} accounts (${found} found in all)`);
console.log(`  pinyin texts of every account: ${prepared.toFixed(1)} ms`);
console.log(`  longest task of 200 accounts: ${Math.max(...batches).toFixed(1)} ms`);
console.log(`  each further keystroke (median): ${median(keystrokes).toFixed(2)} ms`);
