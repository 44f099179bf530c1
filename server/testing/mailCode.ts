/** The code a reader would find: the first standalone six-digit number of the text. */
export function firstCode(text: string): string | undefined {
  return /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0];
}
