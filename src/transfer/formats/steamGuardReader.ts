import { FormatError } from '../../shared/formatError';
import type { JsonObject } from '../json/jsonReader';
import type { ImportReader } from './importReader';

const STEAM_GUARD =
  'Steam 令牌使用 Steam 专用的验证码，不是标准 TOTP 账户，无法导入（1 个不支持的条目）。';

/**
 * A Steam Guard file (Steam Desktop Authenticator's .maFile): one Steam entry, whose codes
 * are not TOTP digits, so never an account here even though it carries an otpauth "uri".
 */
export const steamGuardFile: ImportReader<JsonObject> = {
  detect: ({ object }) =>
    object?.has('shared_secret') && (object.has('steamguard_scheme') || object.has('account_name'))
      ? object
      : null,
  read() {
    throw new FormatError(STEAM_GUARD);
  },
};
