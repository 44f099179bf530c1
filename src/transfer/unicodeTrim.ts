// White space in the Unicode sense plus the byte-order mark. String.prototype.trim already
// covers U+FEFF and every Zs character but not NEL (U+0085), which Unicode counts as white space.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes Unicode white space and U+FEFF from both ends. */
export function trimUnicode(text: string): string {
  return text.replace(EDGE_SPACE, '');
}
