import type { IconPack, PackIcon } from './iconPack';

/** Patterns shorter than this match only a whole issuer: "x" must not take every issuer with an x. */
const SHORTEST_INNER_PATTERN = 3;

/**
 * The pack's icon for an issuer, case and surrounding white space aside: an icon one of whose
 * patterns is the whole issuer wins; else the icon with the longest pattern found inside the
 * issuer ("Google Cloud" takes "google cloud" over "google"); the pack's first on a tie. None for
 * an issuer no pattern fits, or an empty one.
 */
export function iconForIssuer(icons: readonly PackIcon[], issuer: string): PackIcon | null {
  const key = issuer.trim().toLowerCase();
  if (key === '') return null;
  let best: PackIcon | null = null;
  let bestLength = 0;
  for (const icon of icons) {
    for (const pattern of icon.issuers) {
      if (pattern === key) return icon;
      if (
        pattern.length >= SHORTEST_INNER_PATTERN &&
        pattern.length > bestLength &&
        key.includes(pattern)
      ) {
        best = icon;
        bestLength = pattern.length;
      }
    }
  }
  return best;
}

/** Matches one pack, remembering each issuer's answer: home asks for every tile on each draw. */
export class IconMatcher {
  private readonly answers = new Map<string, PackIcon | null>();

  constructor(readonly pack: IconPack) {}

  iconFor(issuer: string): PackIcon | null {
    let answer = this.answers.get(issuer);
    if (answer === undefined) {
      answer = iconForIssuer(this.pack.icons, issuer);
      this.answers.set(issuer, answer);
    }
    return answer;
  }
}
