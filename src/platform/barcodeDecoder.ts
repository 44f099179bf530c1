/** One code found in a picture or a camera frame. */
export interface ScannedCode {
  /** The code's raw text. */
  readonly text: string;
  /** The symbology as the decoder names it, such as "QRCode". */
  readonly format: string;
}

/** Finds the QR codes (standard, micro and rectangular) in a picture. */
export interface BarcodeDecoder {
  /** Loads what decoding needs; fails when it cannot be loaded. Later calls reuse the first load. */
  prepare(): Promise<void>;
  /** Every code in the picture (pixels, or an encoded image file such as PNG or JPEG). */
  decode(image: ImageData | Blob): Promise<ScannedCode[]>;
}
