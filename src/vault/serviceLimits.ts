// Importing nothing of the vault, so that the account record can cut what the service sends.

/**
 * The longest values the cloud service stores, in UTF-16 code units. An account beyond them
 * would be refused on every upload, so each way into the vault holds them.
 */
export const AccountLimit = {
  id: 256,
  text: 1024,
  secret: 4096,
  algorithm: 32,
} as const;

/** At most the limit, never splitting a surrogate pair. */
export function cutText(text: string, limit: number = AccountLimit.text): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
