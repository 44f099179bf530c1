import type { Account } from '../../vault/account';
import { FormatError } from '../../shared/formatError';
import { readKeyLink } from '../codecs/keyLinkReader';
import type { ImportReader } from './importReader';

/** Text with otpauth:// links, one a line; other lines are passed over. */
export const otpauthText: ImportReader<readonly string[]> = {
  detect({ lines }) {
    const links = lines.filter((line) => line.startsWith('otpauth://'));
    return links.length > 0 ? links : null;
  },
  read(links, { random }) {
    const accounts: Account[] = [];
    let unsupportedCount = 0;
    for (const link of links) {
      const account = readKeyLink(link, random);
      if (account) accounts.push(account);
      else unsupportedCount++;
    }
    // Text with only HOTP or Steam links ends here: it was recognised, but nothing in it can be
    // imported.
    if (accounts.length === 0) throw new FormatError('otpauth 文本中没有受支持的 TOTP 条目。');
    return { result: { sourceLabel: 'otpauth 文本', accounts, unsupportedCount } };
  },
};
