/*
 * Reads a Steam Guard file as one Steam account, re-encoding its Base64 key as Base32, the form in
 * which accounts hold secrets. As there is just one account, a key that cannot be used refuses the
 * whole file instead of being counted as unsupported.
 */
import { newId } from '../../vault/account';
import { encodeBase32 } from '../../vault/base32Secret';
import { FormatError } from '../../shared/formatError';
import { decodeBase64 } from '../../shared/base64';
import { steamAccount } from '../entries/entryKinds';
import { showable } from '../entries/showableAccount';
import { EntryMembers } from '../json/jsonMembers';
import type { JsonObject } from '../json/jsonReader';
import type { ImportReader } from './importReader';

export const INVALID_SHARED_SECRET = 'Steam 令牌文件的“shared_secret”不是有效的 Base64 密钥。';
const members = new EntryMembers('Steam 令牌');

/**
 * A Steam Guard file (Steam Desktop Authenticator's .maFile): one Steam account, its key the
 * Base64 "shared_secret" (its "uri" carries the same key in Base32, and is not needed).
 */
export const steamGuardFile: ImportReader<JsonObject> = {
  // "shared_secret" alone is not enough: a second Steam field must be present before the file is
  // claimed.
  detect: ({ object }) =>
    object?.has('shared_secret') && (object.has('steamguard_scheme') || object.has('account_name'))
      ? object
      : null,
  read(file, { random }) {
    const bytes = decodeBase64(members.trimmed(file, 'shared_secret') ?? '');
    // Null means the text did not decode, zero bytes that there is no key in it; neither may reach
    // the Base32 encoder.
    if (bytes === null || bytes.length === 0) throw new FormatError(INVALID_SHARED_SECRET);
    const account = showable(
      steamAccount({
        id: newId(random),
        name: members.trimmed(file, 'account_name') ?? '未知',
        issuer: 'Steam',
        secret: encodeBase32(bytes),
        algorithm: 'SHA1',
        digits: 5,
        period: 30,
      }),
    );
    // A key can decode and still give an account that is turned down here, with the same message.
    if (account === null) throw new FormatError(INVALID_SHARED_SECRET);
    return { result: { sourceLabel: 'Steam 令牌', accounts: [account], unsupportedCount: 0 } };
  },
};
