import { type Account, newId } from './account';
import type { RandomSource } from '../platform/random';
import { AccountLimit, cutText } from './serviceLimits';

export { AccountLimit, cutText } from './serviceLimits';

export const SECRET_TOO_LONG = '密钥过长，无法保存。';
export const ALGORITHM_TOO_LONG = '算法名称过长，无法保存。';

// The service refuses ids holding half of a surrogate pair: no path could name them.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why the service would refuse the account's secret or algorithm; null when it would not. */
export function limitRefusal(account: Account): string | null {
  if (account.secret.length > AccountLimit.secret) return SECRET_TOO_LONG;
  if (account.algorithm.length > AccountLimit.algorithm) return ALGORITHM_TOO_LONG;
  return null;
}

/**
 * The account as the service takes it: an id it would refuse is replaced by a fresh one (an
 * imported id is only a hint), and a long name or issuer is cut.
 */
export function fitAccount(account: Account, random?: RandomSource): Account {
  const { id, name, issuer } = account;
  const idFits = id !== '' && id.length <= AccountLimit.id && !LONE_SURROGATE.test(id);
  if (idFits && name.length <= AccountLimit.text && issuer.length <= AccountLimit.text) {
    return account;
  }
  return {
    ...account,
    id: idFits ? id : newId(random),
    name: cutText(name),
    issuer: cutText(issuer),
  };
}
