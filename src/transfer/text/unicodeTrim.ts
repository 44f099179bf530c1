// White space in the Unicode sense plus the byte-order mark. \s already covers U+FEFF and
// every Zs character but not NEL (U+0085), which Unicode counts as white space.
const SPACE = /[\s\u0085]/;

/**
 * Removes Unicode white space and U+FEFF from both ends. A scan from each end rather than
 * an anchored regular expression, whose "$" alternative is quadratic in long inner runs.
 */
export function trimUnicode(text: string): string {
  if (
    text === '' ||
    (isPrintableAscii(text.charCodeAt(0)) && isPrintableAscii(text.charCodeAt(text.length - 1)))
  ) {
    return text;
  }
  let start = 0;
  let end = text.length;
  while (start < end && SPACE.test(text[start]!)) start++;
  while (end > start && SPACE.test(text[end - 1]!)) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// No white space among them: most texts start and end with one and need no scan.
function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}
