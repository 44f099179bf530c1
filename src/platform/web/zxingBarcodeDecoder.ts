import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeDecoder, ScannedCode } from '../barcodeDecoder';

// The wasm file is one of the app's own assets: the library's default would fetch it from a CDN.
let prepared: Promise<unknown> | undefined;

function prepareModule(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    prepared = undefined;
    throw error;
  });
  return prepared;
}

// QR codes in all their forms: the links the app reads come only as QR codes, and trying every
// linear and matrix format as well took about four times as long per camera frame.
const FORMATS = ['QRCode', 'MicroQRCode', 'RMQRCode'] as const;

/** zxing-cpp compiled to WebAssembly. */
export const zxingBarcodeDecoder: BarcodeDecoder = {
  async prepare() {
    await prepareModule();
  },
  async decode(image) {
    await prepareModule();
    const results = await readBarcodes(image, { formats: [...FORMATS], maxNumberOfSymbols: 8 });
    return results
      .filter((result) => result.isValid)
      .map((result): ScannedCode => ({ text: result.text, format: result.format }));
  },
};
