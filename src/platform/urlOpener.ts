/** Hands an https address to the external browser or store. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}
