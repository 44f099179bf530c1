const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as text: names and fields are read, not whole documents.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// A whole document as sent or stored by other programs may start with a byte-order mark.
const strictDocumentDecoder = new TextDecoder('utf-8', { fatal: true });

export interface Utf8Options {
  /** Drops a leading byte-order mark, as readers of a whole document do. */
  readonly dropByteOrderMark?: boolean;
}

export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Strict UTF-8: malformed input gives null instead of replacement characters. */
export function decodeUtf8Strict(
  bytes: Uint8Array | ArrayBuffer,
  options: Utf8Options = {},
): string | null {
  try {
    return (options.dropByteOrderMark ? strictDocumentDecoder : strictDecoder).decode(bytes);
  } catch {
    return null;
  }
}
